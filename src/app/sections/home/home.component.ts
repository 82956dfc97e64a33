import { Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { MenuComponent } from '../menu/menu.component';
import { NavBarComponent } from '../nav-bar/nav-bar.component';
import { SidebarComponent } from '../../shared/sidebar/sidebar.component';

/** The layout of every "/app" screen: nav bar on top, side menu on the left, the screen beside them. */
@Component({
  selector: 'app-home',
  imports: [RouterOutlet, NavBarComponent, SidebarComponent, MenuComponent],
  template: `
    <app-nav-bar />
    <app-sidebar><app-menu /></app-sidebar>
    <main class="screen-area" data-testid="screen-area"><router-outlet /></main>
  `,
  styles: `
    .screen-area {
      position: fixed;
      top: 50px;
      left: 100px;
      right: 0;
      bottom: 0;
      overflow-y: auto;
      overflow-x: hidden;
      padding: 1rem;
    }
  `,
})
export class HomeComponent {}
