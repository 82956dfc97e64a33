import { Component, inject } from '@angular/core';
import { NgbActiveModal } from '@ng-bootstrap/ng-bootstrap';
import { GlobalDataService } from '../../../../services/global-data.service';
import { Cmd } from '../../../../shared/data/cmd';
import { ControlNamePipe } from '../../../../shared/pipes/control-name.pipe';
import { TranslatePipe } from '../../../../shared/pipes/translate.pipe';
import { CLOCK_BLOCK_START, clockBlockText, pcClock } from '../unit-clock';

/** Offers to set the unit clock to the PC's time. */
@Component({
  selector: 'app-time-update-modal',
  imports: [TranslatePipe, ControlNamePipe],
  templateUrl: './time-update-modal.component.html',
})
export class TimeUpdateModalComponent {
  readonly activeModal = inject(NgbActiveModal);
  readonly globalData = inject(GlobalDataService);

  onSave(): void {
    // the time of the click, not of the check
    const text = clockBlockText(pcClock(new Date()));
    this.globalData.cmds.push(new Cmd(CLOCK_BLOCK_START, text));
    this.activeModal.close(true);
  }
}
