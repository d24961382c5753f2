import { NavigationCancel, NavigationEnd, NavigationError, type Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';

/** The part of the router this wait reads. */
export type NavigatingRouter = Pick<Router, 'currentNavigation' | 'events'>;

/**
 * Resolves once no navigation is under way, so a screen pushed then goes over the screen the
 * navigations lead to. A navigation that is cancelled because a newer one superseded it (the
 * start-up's move from the login screen to the raid list while the login screen still loads)
 * ends with the newer one current, so the wait goes on until that one has ended too.
 */
export async function navigationSettled(router: NavigatingRouter): Promise<void> {
  while (router.currentNavigation()) {
    await firstValueFrom(
      router.events.pipe(
        filter(
          (e) =>
            e instanceof NavigationEnd ||
            e instanceof NavigationCancel ||
            e instanceof NavigationError,
        ),
      ),
    );
  }
}
