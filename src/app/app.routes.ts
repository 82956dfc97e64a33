import { Routes } from '@angular/router';
import { ErrorsComponent } from './sections/errors/errors.component';
import { HomeComponent } from './sections/home/home.component';
import { liveLinkGuard } from './live-link.guard';
import { RestartComponent } from './sections/restart/restart.component';
import { serialLinkGuard } from './serial-link.guard';

/**
 * Route table; addresses stand after the "#" of the page address. The layout and the
 * two pages that end a connection come with the page: once the host is gone nothing
 * more can be fetched, and a dead link must still reach them. Every other screen is
 * loaded on its first opening, so the charts stay out of the start bundle.
 */
export const routes: Routes = [
  {
    path: 'app',
    component: HomeComponent,
    children: [
      {
        path: 'monitor',
        canActivate: [liveLinkGuard],
        // The import path must stay a literal so that the bundler can split the screen off. The
        // loader picks a named export, so renaming the class means changing this line and the
        // expected list in the spec.
        loadComponent: () => import('./sections/home/monitor/monitor.component').then((m) => m.MonitorComponent),
      },
      {
        path: 'portChooser',
        // Paths are matched case-sensitively: "/app/portchooser" would fall to the wildcard and
        // open the monitor.
        loadComponent: () => import('./sections/port-choser/port-choser.component').then((m) => m.PortChoserComponent),
      },
      {
        path: 'deviceChooser',
        loadComponent: () =>
          import('./sections/device-chooser/device-chooser.component').then((m) => m.DeviceChooserComponent),
      },
      {
        path: 'plantChooser',
        loadComponent: () =>
          import('./sections/plant-chooser/plant-chooser.component').then((m) => m.PlantChooserComponent),
      },
      {
        path: 'calibration',
        canActivate: [serialLinkGuard, liveLinkGuard],
        // On a cloud link the guard sends this address to "/app/monitor", even when it is typed by
        // hand.
        loadComponent: () => import('./sections/calibration/calibration.component').then((m) => m.CalibrationComponent),
      },
      {
        path: 'parameters',
        canActivate: [liveLinkGuard],
        loadComponent: () =>
          import('./sections/parameters-container/parameters-container.component').then(
            (m) => m.ParametersContainerComponent,
          ),
      },
      {
        path: 'lock',
        canActivate: [liveLinkGuard],
        loadComponent: () => import('./sections/lock/lock.component').then((m) => m.LockComponent),
      },
      {
        path: 'chart',
        canActivate: [liveLinkGuard],
        loadComponent: () => import('./sections/chart/chart.component').then((m) => m.ChartComponent),
      },
      {
        path: 'timers',
        canActivate: [liveLinkGuard],
        loadComponent: () => import('./sections/timers/timers.component').then((m) => m.TimersComponent),
      },
      {
        path: 'manteinance',
        canActivate: [serialLinkGuard, liveLinkGuard],
        loadComponent: () => import('./sections/manteinance/manteinance.component').then((m) => m.ManteinanceComponent),
      },
      {
        path: 'backupAndRestore',
        canActivate: [liveLinkGuard],
        loadComponent: () =>
          import('./sections/backup-and-restore/backup-and-restore.component').then((m) => m.BackupAndRestoreComponent),
      },
      { path: 'restart', component: RestartComponent },
      { path: 'errors', component: ErrorsComponent },
      {
        path: 'debug',
        // A new screen belongs above the wildcard that follows; below it, the entry would never be
        // reached.
        loadComponent: () => import('./sections/debug/debug.component').then((m) => m.DebugComponent),
      },
      // "/app" alone, or a screen that does not exist
      { path: '**', redirectTo: '/app/monitor' },
    ],
  },
  { path: 'error', component: ErrorsComponent },
  { path: '', pathMatch: 'full', redirectTo: '/app/monitor' },
  { path: '**', redirectTo: '/app/monitor' },
];
