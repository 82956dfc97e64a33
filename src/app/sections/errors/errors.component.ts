import { NgTemplateOutlet } from '@angular/common';
import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { GlobalDataService } from '../../services/global-data.service';
import { TranslatePipe } from '../../shared/pipes/translate.pipe';
import { TimeStampShortSecondPipe } from '../../shared/pipes/time-stamp-short-second.pipe';

/** The failed reads of the connection, and the way out of it. */
@Component({
  selector: 'app-errors',
  imports: [NgTemplateOutlet, TranslatePipe, TimeStampShortSecondPipe],
  templateUrl: './errors.component.html',
})
export class ErrorsComponent {
  readonly globalData = inject(GlobalDataService);
  /** Shown at a top-level route (its parent is the root, no route of the table), outside the layout and its main area. */
  readonly standalone = !inject(ActivatedRoute, { optional: true })?.parent?.routeConfig;

  onRestart(): void {
    this.globalData.stopAll();
  }
}
