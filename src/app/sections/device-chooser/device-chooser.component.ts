import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NgbProgressbarModule } from '@ng-bootstrap/ng-bootstrap';
import { Subscription } from 'rxjs';
import { GlobalDataService } from '../../services/global-data.service';
import { ModBusDevice } from '../../shared/data/mod-bus-device';
import { ControlNamePipe } from '../../shared/pipes/control-name.pipe';
import { TranslatePipe } from '../../shared/pipes/translate.pipe';

/** The bus scan: progress over addresses 1 to 60 and the devices that answered. */
@Component({
  selector: 'app-device-chooser',
  imports: [NgbProgressbarModule, TranslatePipe, ControlNamePipe],
  templateUrl: './device-chooser.component.html',
})
export class DeviceChooserComponent implements OnInit, OnDestroy {
  readonly globalData = inject(GlobalDataService);
  private readonly router = inject(Router);

  scanStatus = 0;
  discoveryDevice: ModBusDevice[] = [];

  /** Opened while a unit was connected: that connection is ending, and no scan runs. */
  leaving = false;

  private sub?: Subscription;
  private started = false;

  ngOnInit(): void {
    this.scanStatus = 0;
    if (this.globalData.serialPortType === 'cloud') {
      // over the cloud the units come from the plant, and the link holds the login token, not a port name
      this.router.navigate(['/app/plantChooser']);
      return;
    }
    if (this.globalData.deviceInUseAddress >= 1) {
      // Back from a unit's screens: a scan on its port would end its polling behind the monitor,
      // so the connection ends as the change of serial port ends it (menu off, restart page).
      this.leaving = true;
      this.globalData.stopAll();
      return;
    }
    this.sub = this.globalData.discoveryAddEvent.subscribe((add: number) => {
      this.scanStatus = add;
      this.discoveryDevice = this.globalData.discoveryDevice;
    });
    this.globalData.discovery();
    this.started = true;
    this.discoveryDevice = this.globalData.discoveryDevice;
  }

  ngOnDestroy(): void {
    this.sub?.unsubscribe();
  }

  /** The rows: always the service's current list of the scan this screen started. */
  get devices(): ModBusDevice[] {
    if (!this.started) return [];
    // a device shows as soon as the service added it, not only at the next announcement
    this.discoveryDevice = this.globalData.discoveryDevice;
    return this.discoveryDevice;
  }

  /** The port could not be opened, or failed during the scan: no further address is announced. */
  get portError(): string | null {
    if (!this.started) return null;
    const err = this.globalData.discoveryError;
    return err ? String(err) : null;
  }

  get running(): boolean {
    return this.portError === null && (this.scanStatus < 60 || this.globalData.discoveryRunning);
  }

  /** The scan went through address 60; one that ended on a port error offers only the change of port. */
  get finished(): boolean {
    return this.portError === null && this.scanStatus >= 60 && !this.globalData.discoveryRunning;
  }

  onSelectDevice(add: number, Z410: boolean, PR: number): void {
    this.globalData.setDevice(add, Z410, PR);
    this.router.navigate(['/app/monitor']);
  }

  onRestartDiscovery(): void {
    if (this.globalData.discoveryRunning) return;
    this.globalData.restartDiscovery();
  }

  onChangeSerialPort(): void {
    this.globalData.stopAll();
  }
}
