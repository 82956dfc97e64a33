import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { NgbNavModule } from '@ng-bootstrap/ng-bootstrap';
import { Subscription } from 'rxjs';
import { GlobalDataService } from '../../services/global-data.service';
import { Vexa } from '../../shared/data/vexa';
import { TranslatePipe } from '../../shared/pipes/translate.pipe';
import { filterResetCmd, filterShade } from './filter-state';

/**
 * Shown when the reset write ended failed. The catalogue has no text of its
 * own for a failed write to the unit yet; this is the closest one.
 */
export const RESET_FAILED_KEY = 'vexaMng.WriteKo';

/** Filter use with the counter reset, and drawings of the filters, exchanger and fans. */
@Component({
  selector: 'app-manteinance',
  imports: [NgbNavModule, TranslatePipe],
  templateUrl: './manteinance.component.html',
  styleUrl: './manteinance.component.css',
})
export class ManteinanceComponent implements OnInit, OnDestroy {
  private readonly globalData = inject(GlobalDataService);

  vexa: Vexa | undefined;
  filterLife = 0;
  filterCounter = 0;
  filterPerc = 0;
  resetStatus = 0;
  /** The last reset ended with a write the unit did not take. */
  resetFailed = false;
  readonly resetFailedKey = RESET_FAILED_KEY;
  active = 1;

  private readonly subs = new Subscription();

  ngOnInit(): void {
    if (this.globalData.vexa) {
      this.vexa = this.globalData.vexa;
      this.manageData();
    }
    this.subs.add(
      this.globalData.vexaDataUpdate.subscribe(() => {
        if (this.vexa || !this.globalData.vexa) return;
        this.vexa = this.globalData.vexa;
        this.manageData();
      }),
    );
    this.subs.add(
      this.globalData.cmdsEnd.subscribe((ok: boolean) => {
        if (this.resetStatus !== 1) return;
        this.resetStatus = 0;
        this.resetFailed = ok === false;
        this.vexa = this.globalData.vexa ?? this.vexa;
        this.manageData();
      }),
    );
  }

  ngOnDestroy(): void {
    this.subs.unsubscribe();
  }

  get shade(): number {
    return filterShade(this.filterPerc);
  }

  get z400(): boolean {
    return this.vexa?.isZ400Series === true;
  }

  reset(): void {
    if (this.resetStatus === 1) return;
    this.resetStatus = 1;
    this.resetFailed = false;
    this.globalData.cmds.push(filterResetCmd());
  }

  /** Filter life, counter and their ratio from the service's current unit model. */
  private manageData(): void {
    const vexa = this.globalData.vexa;
    if (!vexa) return;
    const life = vexa.getParameter('FilterLife');
    if (life) {
      this.filterLife = life.value;
    } else {
      console.error('Vexa fail decode filter life');
    }
    this.filterCounter = vexa.filterCounter;
    this.filterPerc = this.filterCounter / this.filterLife;
  }
}
