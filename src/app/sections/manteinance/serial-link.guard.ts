import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { GlobalDataService } from '../../services/global-data.service';

/**
 * The maintenance screen serves serial links only: the side menu hides it on
 * a cloud link, and an address typed by hand leads to the monitor instead.
 */
export const serialLinkGuard: CanActivateFn = () =>
  inject(GlobalDataService).serialPortType !== 'cloud' || inject(Router).createUrlTree(['/app/monitor']);
