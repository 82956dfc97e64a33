import { Component, DOCUMENT, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { NgbProgressbarConfig } from '@ng-bootstrap/ng-bootstrap/progressbar';
import { CONTROL_NAMES } from './shared/localTranslation/screen-reader-texts';
import { TRANSLATION } from './shared/localTranslation/translation';

/** Root of the page: the outlet of the top-level screen. */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet],
  template: '<router-outlet />',
})
export class AppComponent {
  constructor() {
    // screen readers speak the page by the rules of the language chosen at start
    const language = inject(TRANSLATION).currentLocale;
    inject(DOCUMENT).documentElement.lang = language;
    inject(NgbProgressbarConfig).ariaLabel = CONTROL_NAMES.progressBar[language];
  }
}
