import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { CloudApiService } from '../../services/cloud-api.service';
import { GlobalDataService } from '../../services/global-data.service';
import { CloudPlant, CloudResult, CloudUnit } from '../../shared/data/cloud-answer';
import { ModBusDevice } from '../../shared/data/mod-bus-device';
import { ModBusUtil } from '../../shared/modBusUtil/mod-bus-util';
import { TranslatePipe } from '../../shared/pipes/translate.pipe';

/** Slave addresses a unit behind a gateway can have. */
const FIRST_UNIT_ADDRESS = 1;
const LAST_UNIT_ADDRESS = 247;

/** One row of the unit list from a unit of the status answer. */
export function cloudDevice(unit: CloudUnit): ModBusDevice {
  const id = unit.sysIdentification;
  // without an identification the row names no unit and cannot be chosen
  const device = id
    ? new ModBusDevice(unit.add3, ModBusUtil.getRaw(id, 11), ModBusUtil.getInt(id, 13), unit.add2)
    : new ModBusDevice(unit.add3, '----', 0, unit.add2);
  if (!Number.isInteger(unit.add3) || unit.add3 < FIRST_UNIT_ADDRESS || unit.add3 > LAST_UNIT_ADDRESS) {
    console.warn(`Cloud unit at address ${unit.add3} cannot be opened: not a unit address`);
    device.vexa = false;
  }
  return device;
}

/** The plants of the cloud login, then the units of the chosen plant. */
@Component({
  selector: 'app-plant-chooser',
  imports: [TranslatePipe],
  templateUrl: './plant-chooser.component.html',
})
export class PlantChooserComponent implements OnInit, OnDestroy {
  private readonly globalData = inject(GlobalDataService);
  private readonly cloudApi = inject(CloudApiService);
  private readonly router = inject(Router);

  plants: CloudPlant[] = [];
  selectedPlant: CloudPlant | undefined = undefined;
  discoveryDevice: ModBusDevice[] | undefined = undefined;
  /** A request of this screen is under way. */
  loading = false;

  private closed = false;
  private deviceChosen = false;

  ngOnInit(): void {
    const token = this.globalData.serialPortInUse;
    if (this.globalData.serialPortType !== 'cloud' || typeof token !== 'string' || token.length <= 5) {
      this.globalData.stopAll();
      return;
    }
    this.loading = true;
    this.cloudApi.plantList(token).then((result) => {
      if (this.closed) return;
      this.loading = false;
      if (result.kind === 'accepted') this.plants = result.value;
      else this.end('plant list', result);
    });
  }

  ngOnDestroy(): void {
    // answers that come later must neither swap the token nor end a connection made since
    this.closed = true;
  }

  onSelectPlant(plant: CloudPlant): void {
    if (this.selectedPlant) return;
    this.selectedPlant = plant;
    this.loading = true;
    this.cloudApi.changePlant(this.globalData.serialPortInUse, plant.idQuorvix).then((change) => {
      if (this.closed) return;
      if (change.kind !== 'accepted') {
        this.end('plant change', change);
        return;
      }
      this.globalData.serialPortInUse = change.value;
      this.cloudApi.unitList(change.value).then((units) => {
        if (this.closed) return;
        this.loading = false;
        if (units.kind !== 'accepted') {
          this.end('unit list', units);
          return;
        }
        // an answer without a list leaves the shown list as it was
        if (units.value) this.discoveryDevice = units.value.map(cloudDevice);
      });
    });
  }

  onSelectDevice(add: number, transponderAdd: number | undefined, Z410: boolean, PR: number): void {
    if (this.deviceChosen || transponderAdd === undefined) return;
    this.deviceChosen = true;
    // before setDevice: the cloud loop's first request already carries the gateway
    this.globalData.deviceInUseTransponderAddress = transponderAdd;
    this.globalData.setDevice(add, Z410, PR);
    this.router.navigate(['/app/monitor']);
  }

  private end(request: string, result: Exclude<CloudResult<unknown>, { kind: 'accepted' }>): void {
    console.log(`Cloud ${request} ${result.kind === 'refused' ? 'refused' : 'failed: ' + result.reason}`);
    this.globalData.stopAll();
  }
}
