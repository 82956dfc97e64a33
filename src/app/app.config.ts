import {
  ApplicationConfig,
  Injector,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { Router, provideRouter, withHashLocation } from '@angular/router';

import { APP_NAVIGATE, AppNavigate } from './app-navigation';
import { provideCloudHttpClient } from './host/host-http-backend';
import { provideHostApi } from './host/provide-host-api';
import { routes } from './app.routes';
import { TranslationService, provideTranslation } from './services/translation.service';

/** The data service opens the restart and error pages through this hook. */
function routerNavigate(): AppNavigate {
  const router = inject(Router);
  return (route: string) => {
    router.navigateByUrl(route).catch((err: unknown) => console.error('Navigation to ' + route + ' failed:', err));
  };
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideRouter(routes, withHashLocation()),
    // HttpClient for the cloud API; the host sends its requests (no CORS preflight)
    provideCloudHttpClient(),
    { provide: APP_NAVIGATE, useFactory: routerNavigate },
    // the pipes' texts and formats come from the one translation service
    provideTranslation(),
    // HostApi transport: the Electron preload, else the launcher socket, else one that says the host is missing
    provideHostApi(),
    // the first screen is drawn only once the texts of its language are in: no keys, no English flash
    provideAppInitializer(() => inject(TranslationService).ready),
    // every dialog is named by its title, which carries the id "dialog-title"; the modal kit stays out of
    // the start bundle: each screen that opens a dialog imports it itself, after this import has begun
    provideAppInitializer(() => {
      const injector = inject(Injector);
      import('@ng-bootstrap/ng-bootstrap/modal').then(
        ({ NgbModalConfig }) => (injector.get(NgbModalConfig).ariaLabelledBy = 'dialog-title'),
        (err: unknown) => console.error('The dialog settings could not be loaded:', err),
      );
    }),
  ],
};
