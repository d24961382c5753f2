/*
 * Drives `navigationSettled` with a hand-made router whose current navigation and event stream
 * each test changes step by step, then looks at whether the returned promise has resolved by that
 * moment.
 */
import { NavigationCancel, NavigationEnd, NavigationStart, type Event } from '@angular/router';
import { Subject } from 'rxjs';
import { navigationSettled, type NavigatingRouter } from './navigation-settled';

/** A router whose navigations the test starts and ends by hand. */
function fakeRouter() {
  const events = new Subject<Event>();
  let current: number | null = null;
  const router = {
    events,
    currentNavigation: () => (current === null ? null : { id: current }),
  } as unknown as NavigatingRouter;
  return {
    router,
    start(id: number) {
      current = id;
      events.next(new NavigationStart(id, `/n${id}`));
    },
    end(id: number) {
      current = null;
      events.next(new NavigationEnd(id, `/n${id}`, `/n${id}`));
    },
    /** A newer navigation supersedes this one: it is cancelled, the newer one is current. */
    supersede(id: number, by: number) {
      // All of this runs in one synchronous turn. The cancel wakes the wait, but its loop reads
      // the current navigation again only in a later microtask, and by then finds `by` there.
      current = null;
      events.next(new NavigationCancel(id, `/n${id}`, 'superseded'));
      current = by;
      events.next(new NavigationStart(by, `/n${by}`));
    },
  };
}

async function isSettled(wait: Promise<void>): Promise<boolean> {
  let settled = false;
  void wait.then(() => (settled = true));
  // Five microtask turns let the promises chained inside the wait finish without a timer; a wait
  // still pending after them counts as unsettled.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return settled;
}

describe('navigationSettled', () => {
  it('answers at once with no navigation under way', async () => {
    expect(await isSettled(navigationSettled(fakeRouter().router))).toBe(true);
  });

  it('waits past a navigation superseded by a newer one until that one ends', async () => {
    const nav = fakeRouter();
    nav.start(1);
    const wait = navigationSettled(nav.router);
    nav.supersede(1, 2);
    expect(await isSettled(wait)).toBe(false);
    nav.end(2);
    expect(await isSettled(wait)).toBe(true);
  });
});
