import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { readResetParams } from '../pages/reset-pass/reset-pass-params';
import { AuthProvider } from '../providers/auth/auth.provider';
import { SCREENS } from './screens';

/**
 * Screens that need a signed-in player open only with one; without (a reload after a sign-in
 * that is not kept on the device, an address typed into the browser) the login screen opens
 * instead. A sign-in saved on the device counts once the start-up has read it back.
 */
export const signedInGuard: CanActivateFn = async () => {
  const auth = inject(AuthProvider);
  const router = inject(Router);
  if (auth.getUserInfo()) return true;
  await auth.restoreSavedUser();
  return auth.getUserInfo() ? true : router.parseUrl('/' + SCREENS.LoginPage);
};

/** The reset screen needs the code and address the forgot-password dialog hands over. */
export const resetParamsGuard: CanActivateFn = () => {
  const router = inject(Router);
  return readResetParams(router) ? true : router.parseUrl('/' + SCREENS.LoginPage);
};
