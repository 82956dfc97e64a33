/*
 * Holds the state behind the parameter tabs and takes it from the shared global data service. On
 * init it copies the unit type's consequences and the switch data once from the unit model, picks
 * the opening tab, and reads the service mode. After that only the service mode is followed,
 * through a subscription that ends on destroy.
 */
import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { NgbNavModule } from '@ng-bootstrap/ng-bootstrap';
import { Subscription } from 'rxjs';
import { GlobalDataService } from '../../services/global-data.service';
import { DipSwitchExtEntry } from '../../shared/data/dip-switch-ext-entry';
import { TranslatePipe } from '../../shared/pipes/translate.pipe';
import { DipSwitchComponent } from './dip-switch/dip-switch.component';
import { ParametersComponent } from './parameters/parameters.component';

export type ParametersTab = 'flow' | 'parameters' | 'configuration' | 'advanced';

/** The unit's parameters by level on tabs, and its dip switches with their meanings. */
@Component({
  selector: 'app-parameters-container',
  imports: [NgbNavModule, TranslatePipe, ParametersComponent, DipSwitchComponent],
  templateUrl: './parameters-container.component.html',
  styleUrl: './parameters-container.component.css',
})
export class ParametersContainerComponent implements OnInit, OnDestroy {
  private readonly globalData = inject(GlobalDataService);

  dip: boolean[] | undefined;
  withDip = true;
  Z4x0Series = false;
  dipSwitchExt: DipSwitchExtEntry[] | undefined;
  serviceMode = false;
  active: ParametersTab = 'parameters';

  private readonly subs = new Subscription();

  ngOnInit(): void {
    const vexa = this.globalData.vexa;
    if (vexa) {
      // Types from 5400 up drop the dip switches and open on another tab: 5401 changes both flags,
      // 5303 keeps the defaults, as does a missing unit model.
      if (vexa.ctr.unitTypeInt >= 5400) {
        this.withDip = false;
        this.Z4x0Series = true;
      }
      // the switches as they stood at opening; later decodes are not followed
      this.dip = vexa.dipSwitch ?? undefined;
      this.dipSwitchExt = vexa.dipSwitchExt;
    }
    // Must come after the type check, because firstTab reads Z4x0Series.
    this.active = this.firstTab;
    // Read directly so the flag is right before the first change event arrives.
    this.serviceMode = this.globalData.serviceEnabled;
    this.subs.add(
      this.globalData.serviceEnabledChangeEvent.subscribe((enabled: boolean) => {
        this.serviceMode = enabled;
        // the advanced list goes with the mode, its unsaved edits with it
        if (!enabled && this.active === 'advanced') this.active = this.firstTab;
      }),
    );
  }

  ngOnDestroy(): void {
    this.subs.unsubscribe();
  }

  get firstTab(): ParametersTab {
    return this.Z4x0Series ? 'flow' : 'parameters';
  }
}
