import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { GlobalDataService } from './services/global-data.service';

/**
 * The screens of a unit show its values as live. Once serial polling has ended
 * on failed reads the unit is kept until the error page's Reboot, and the
 * browser's Back would lead to them again: they lead to the error page instead.
 */
export const liveLinkGuard: CanActivateFn = () =>
  !inject(GlobalDataService).pollingEndedOnErrors || inject(Router).createUrlTree(['/app/errors']);
