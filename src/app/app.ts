import { Component, DOCUMENT, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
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
    inject(DOCUMENT).documentElement.lang = inject(TRANSLATION).currentLocale;
  }
}
