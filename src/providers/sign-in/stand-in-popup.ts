/**
 * The local sign-in stand-ins (served by the local cloud at `signInUrl`) open as a popup and hand
 * their result back with `postMessage`; see server/sign-in/sign-in-page.ts for the shapes.
 */
export type StandInProvider = 'google' | 'facebook';

/** Must match the stand-in pages' `source` member. */
export const SIGN_IN_MESSAGE_SOURCE = 'raid-finder-sign-in';
/** How often a popup is checked for having been closed by hand, in milliseconds. */
export const POPUP_CLOSED_POLL_MS = 500;
const POPUP_FEATURES = 'popup,width=480,height=720';

export interface StandInAnswer {
  source: string;
  provider: StandInProvider;
  status: 'ok' | 'cancelled';
  profile?: { displayName?: string; email?: string; imageUrl?: string };
  authResponse?: { accessToken: string; userID: string; expiresIn: number };
}

/**
 * Opens the stand-in page and resolves with its answer; rejects when the player cancels, closes
 * the window, or the popup is blocked. Call it straight from the tap, before any await, or the
 * browser blocks the popup.
 */
export function openStandIn(signInUrl: string, provider: StandInProvider): Promise<StandInAnswer> {
  const base = signInUrl.replace(/\/$/, '');
  const pageOrigin = new URL(base, location.href).origin;
  const url = `${base}/${provider}?origin=${encodeURIComponent(location.origin)}`;
  const popup = window.open(url, `sign-in-${provider}`, POPUP_FEATURES);
  return new Promise((resolve, reject) => {
    if (!popup) {
      reject(new Error('the sign-in window was blocked'));
      return;
    }
    const finish = () => {
      window.removeEventListener('message', onMessage);
      clearInterval(poll);
    };
    const onMessage = (event: MessageEvent) => {
      const data = event.data as Partial<StandInAnswer> | null;
      if (event.origin !== pageOrigin || event.source !== popup) return;
      if (!data || data.source !== SIGN_IN_MESSAGE_SOURCE || data.provider !== provider) return;
      finish();
      if (data.status === 'ok') resolve(data as StandInAnswer);
      else reject(new Error('sign-in cancelled'));
    };
    const poll = setInterval(() => {
      if (!popup.closed) return;
      finish();
      reject(new Error('sign-in window closed'));
    }, POPUP_CLOSED_POLL_MS);
    window.addEventListener('message', onMessage);
  });
}
