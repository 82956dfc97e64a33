import { Component } from '@angular/core';

/** Panel along the left edge below the nav bar; shows what the layout puts into it. */
@Component({
  selector: 'app-sidebar',
  template: '<ng-content />',
  styles: `
    :host {
      position: fixed;
      top: 50px;
      left: 0;
      bottom: 0;
      width: 100px;
      overflow-y: auto;
      background: #2f3b48;
      z-index: 1020;
    }
  `,
})
export class SidebarComponent {}
