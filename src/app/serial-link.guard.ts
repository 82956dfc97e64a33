import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { GlobalDataService } from './services/global-data.service';

/**
 * The maintenance and calibration screens serve serial links only: the side
 * menu hides them on a cloud link, and an address typed by hand leads to the
 * monitor instead.
 */
export const serialLinkGuard: CanActivateFn = () =>
  inject(GlobalDataService).serialPortType !== 'cloud' || inject(Router).createUrlTree(['/app/monitor']);
