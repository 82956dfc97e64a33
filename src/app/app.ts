import { Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';

/** Root of the page: the outlet of the top-level screen. */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet],
  template: '<router-outlet />',
})
export class AppComponent {}
