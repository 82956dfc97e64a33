import { Component, inject } from '@angular/core';
import { GlobalDataService } from '../../services/global-data.service';
import { TranslatePipe } from '../../shared/pipes/translate.pipe';
import { TimeStampShortSecondPipe } from '../../shared/pipes/time-stamp-short-second.pipe';

/** The failed reads of the connection, and the way out of it. */
@Component({
  selector: 'app-errors',
  imports: [TranslatePipe, TimeStampShortSecondPipe],
  templateUrl: './errors.component.html',
})
export class ErrorsComponent {
  readonly globalData = inject(GlobalDataService);

  onRestart(): void {
    this.globalData.stopAll();
  }
}
