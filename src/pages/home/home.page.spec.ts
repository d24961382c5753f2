/*
 * Runs the real HomePage and accounts code over a faked tree, session, dialog and navigation, to
 * check how a team press is answered. makePage builds the page and returns it with the log its
 * fakes write to. The tree query stays pending until the test calls answer, so a test presses,
 * yields a microtask turn, answers, and only then awaits the press.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController, ToastController } from '@ionic/angular';
import type { UserInfo, UserRecord } from '../../../backend/records';
import { AnalyticsProvider } from '../../providers/analytics/analytics.provider';
import { AuthProvider } from '../../providers/auth/auth.provider';
import type { ConnectedWork } from '../../providers/dialog/bounded-wait';
import { DialogProvider } from '../../providers/dialog/dialog.provider';
import { TreeProvider } from '../../providers/tree/tree.provider';
import { HomePage } from './home.page';

const overlay = { present: async () => undefined };
const HOUR_MS = 3600 * 1000;

function makePage(record: UserRecord, type: string | null) {
  const seen = {
    reads: 0,
    merges: [] as Record<string, unknown>[],
    alerts: [] as string[],
    nav: [] as string[],
  };
  let current: UserInfo = { userkey: '-u', userdata: { email: 'ann@example.com' } };
  // Does nothing until readChildren installs a resolver, so answering before the query has been
  // made leaves the press pending.
  let answer: () => void = () => undefined;
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AuthProvider,
        useValue: {
          getUserInfo: () => current,
          // Replaces the object instead of changing it, so new fields show only through a fresh
          // getUserInfo or user call.
          updateUserInfo: async (fields: UserRecord) =>
            void (current = { ...current, userdata: { ...current.userdata, ...fields } }),
        },
      },
      {
        provide: TreeProvider,
        useValue: {
          readChildren: () => {
            seen.reads++;
            // The query answers only when the test lets it.
            return new Promise(
              (resolve) => (answer = () => resolve([{ key: '-u', value: record }])),
            );
          },
          merge: async (_path: string, fields: Record<string, unknown>) =>
            void seen.merges.push(fields),
        },
      },
      {
        provide: NavController,
        useValue: {
          back: () => void seen.nav.push('back'),
          navigateRoot: async (url: string) => void seen.nav.push(url),
        },
      },
      {
        provide: DialogProvider,
        useValue: {
          alert: async (_title: string, subTitle: string) => seen.alerts.push(subTitle),
          // The signal is never aborted, so a press waits as long as the test withholds the
          // answer.
          boundedWait: <T>(work: ConnectedWork<T>) => work(new AbortController().signal),
        },
      },
      { provide: ToastController, useValue: { create: async () => overlay } },
      {
        provide: AnalyticsProvider,
        useValue: { trackView: () => undefined, trackEvent: () => undefined },
      },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { queryParamMap: convertToParamMap(type ? { type } : {}) } },
      },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new HomePage());
  // Both are closures because the variables are reassigned later; returning answer itself would
  // hand out the initial no-op.
  return { page, seen, answer: () => answer(), user: () => current };
}

describe('HomePage', () => {
  it('ignores presses while one is being answered; the first choice lands on the raid list', async () => {
    const { page, seen, answer, user } = makePage({ email: 'ann@example.com' }, 'signup');
    const first = page.setupEvent('B');
    // Pressed before the first is awaited: setupEvent has already set its busy flag, so this call
    // returns without a query.
    const second = page.setupEvent('R');
    await Promise.resolve();
    answer();
    await Promise.all([first, second]);
    expect(seen.reads).toBe(1);
    expect(seen.merges).toHaveLength(1);
    expect(seen.merges[0]['team']).toBe('B');
    expect(user().userdata.team).toBe('B');
    expect(seen.nav).toEqual(['/events']);
    expect(page.fromSettings).toBe(false);
  });

  it('from the settings hub: refused within 24 h with the hours left, writing nothing', async () => {
    // Ten of the 24 hours have passed, so 24 - 10 = 14 remain. The page reads the clock slightly
    // later, which can leave a hair under 14 hours, and the message must still say 14.
    const { page, seen, answer } = makePage(
      { email: 'ann@example.com', teamTime: Date.now() - 10 * HOUR_MS },
      'setting',
    );
    expect(page.fromSettings).toBe(true);
    const pressed = page.setupEvent('Y');
    await Promise.resolve();
    answer();
    await pressed;
    expect(seen.alerts).toEqual(['You probably should wait for about 14 hours.']);
    // A refusal returns before the session copy, the navigation and the toast are reached.
    expect(seen.merges).toEqual([]);
    expect(seen.nav).toEqual([]);
  });
});
