import type { Router } from '@angular/router';

/**
 * What the login screen's forgot-password dialog hands over, as navigation state rather than
 * in the address, so the code does not sit in the browser's history.
 */
export interface ResetPassParams {
  code: number;
  email: string;
}

/**
 * The parameters of the navigation under way, else those kept with the history entry (a reload
 * keeps them); null when either is missing, as for an address typed into the browser.
 */
export function readResetParams(router: Router): ResetPassParams | null {
  const state = router.currentNavigation()?.extras.state ?? globalThis.history?.state;
  if (typeof state !== 'object' || state === null) return null;
  const { code, email } = state as Partial<ResetPassParams>;
  return typeof code === 'number' && typeof email === 'string' ? { code, email } : null;
}
