/*
 * Checks MainInfoPage's field loading, closing and password change over a faked tree, session,
 * dialog and navigation. The gateway and accounts providers are not faked, so the real code
 * decides from makePage's record whether a current password is accepted. Tests act on the page's
 * signals and methods, then read the logged back navigations and password writes.
 */
import { TestBed } from '@angular/core/testing';
import { NavController, ToastController } from '@ionic/angular';
import type { UserRecord } from '../../../backend/records';
import { AnalyticsProvider } from '../../providers/analytics/analytics.provider';
import { AuthProvider } from '../../providers/auth/auth.provider';
import type { ConnectedWork } from '../../providers/dialog/bounded-wait';
import { DialogProvider } from '../../providers/dialog/dialog.provider';
import { TreeProvider } from '../../providers/tree/tree.provider';
import { MainInfoPage } from './main-info.page';

/** A wait that is never given up. */
const connected = <T>(work: ConnectedWork<T>) => work(new AbortController().signal);
const overlay = { present: async () => undefined, dismiss: async () => true };

/**
 * Without `modal` the page behaves as opened by its route; a null `record` plays an account whose
 * record is gone.
 */
function makePage(opts: {
  modal?: { dismiss: () => Promise<boolean> };
  record: UserRecord | null;
}) {
  const calls = { back: [] as string[], setPassword: [] as string[] };
  const user = {
    userkey: '-u',
    userdata: { firstname: 'Ann', lastname: 'Lee', email: 'ann@example.com' },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthProvider, useValue: { getUserInfo: () => user } },
      {
        provide: TreeProvider,
        useValue: {
          read: async () => opts.record,
          // Logs the path of writes that carry a passwordHash and drops other merges, so an empty
          // list means no password was stored.
          merge: async (path: string, fields: Record<string, unknown>) => {
            if ('passwordHash' in fields) calls.setPassword.push(path);
          },
        },
      },
      {
        provide: NavController,
        useValue: { navigateBack: async (url: string) => void calls.back.push(url) },
      },
      {
        provide: DialogProvider,
        useValue: {
          withLoading: <T>(_message: string, work: ConnectedWork<T>) => connected(work),
          boundedWait: connected,
          // Opened by its route, no modal is open to close.
          closeModal: async () => (opts.modal ? opts.modal.dismiss() : false),
        },
      },
      { provide: ToastController, useValue: { create: async () => overlay } },
      {
        provide: AnalyticsProvider,
        useValue: { trackView: () => undefined, trackEvent: () => undefined },
      },
    ],
  });
  return { page: TestBed.runInInjectionContext(() => new MainInfoPage()), calls };
}

describe('MainInfoPage', () => {
  it('fills from the signed-in copy and keeps "Save New Details" disabled until a field changes', () => {
    // The null record does not matter here: the constructor fills the fields from getUserInfo, not
    // from the tree.
    const { page } = makePage({ record: null });
    expect([page.firstname(), page.lastname(), page.email()]).toEqual([
      'Ann',
      'Lee',
      'ann@example.com',
    ]);
    expect(page.disable()).toBe(true);
    // inputText clears the flag, whereas the constructor's load sets the signals directly and
    // leaves it true.
    page.inputText('lastname', 'Berg');
    expect(page.disable()).toBe(false);
  });

  it('"close" dismisses the modal with nothing, and goes back when opened by its route', async () => {
    let dismissed = 0;
    // `++dismissed` gives 1, which becomes true, so close sees a dismissed modal and skips
    // navigateBack.
    const inModal = makePage({
      record: null,
      modal: { dismiss: async () => Boolean(++dismissed) },
    });
    await inModal.page.close();
    expect(dismissed).toBe(1);
    expect(inModal.calls.back).toEqual([]);

    // An instantiated test module cannot be configured again, so a second makePage within one test
    // needs this reset.
    TestBed.resetTestingModule();
    const routed = makePage({ record: null });
    await routed.page.close();
    expect(routed.calls.back).toEqual(['/settings']);
  });

  it('an account without any password takes an empty current password; a removed record takes none', async () => {
    const social = makePage({ record: { email: 'ann@example.com' } });
    // cur_pass keeps its initial empty string. The new password must pass the form check, or
    // resetPassword would return before writing.
    social.page.new_pass.set('Newpass12');
    await social.page.resetPassword();
    expect(social.page.passWarning()).toBe(false);
    expect(social.calls.setPassword).toEqual(['users/-u']);

    TestBed.resetTestingModule();
    const removed = makePage({ record: null });
    removed.page.new_pass.set('Newpass12');
    await removed.page.resetPassword();
    // The same empty current password is refused here, and resetPassword returns before the form
    // check and the write.
    expect(removed.page.passWarning()).toBe(true);
    expect(removed.calls.setPassword).toEqual([]);
  });
});
