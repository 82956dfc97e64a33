import { Component, OnDestroy, inject } from '@angular/core';
import { NgbActiveModal } from '@ng-bootstrap/ng-bootstrap';
import { Subscription } from 'rxjs';
import { GlobalDataService } from '../../../../services/global-data.service';
import { Cmd } from '../../../../shared/data/cmd';
import { ControlNamePipe } from '../../../../shared/pipes/control-name.pipe';
import { TranslatePipe } from '../../../../shared/pipes/translate.pipe';
import { CLOCK_BLOCK_START, clockBlockText, pcClock } from '../unit-clock';

/** Offers to set the unit clock to the PC's time, for as long as the connection it was opened in lasts. */
@Component({
  selector: 'app-time-update-modal',
  imports: [TranslatePipe, ControlNamePipe],
  templateUrl: './time-update-modal.component.html',
})
export class TimeUpdateModalComponent implements OnDestroy {
  readonly activeModal = inject(NgbActiveModal);
  readonly globalData = inject(GlobalDataService);

  // The menu goes off when the link stops or polling ends on failed reads: the clock it
  // would set is then no longer this connection's, and no error page stays covered.
  private readonly linkEnd: Subscription = this.globalData.otherMenuStatusEvent.subscribe((on) => {
    if (!on) this.activeModal.dismiss('connection ended');
  });

  onSave(): void {
    // the time of the click, not of the check
    const text = clockBlockText(pcClock(new Date()));
    this.globalData.cmds.push(new Cmd(CLOCK_BLOCK_START, text));
    this.activeModal.close(true);
  }

  ngOnDestroy(): void {
    this.linkEnd.unsubscribe();
  }
}
