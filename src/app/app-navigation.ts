import { InjectionToken } from '@angular/core';

/** Opens a route of the app, e.g. "/app/restart"; the shell provides it over the router. */
export type AppNavigate = (route: string) => void;

export const APP_NAVIGATE = new InjectionToken<AppNavigate>('AppNavigate');
