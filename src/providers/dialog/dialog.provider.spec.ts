/*
 * Runs the real DialogProvider against in-memory overlay controllers and checks the order in which
 * indicators and alerts come and go. Each test calls setUp for its own log, wait limit and offline
 * signal, passes work to withLoading or boundedWait, and compares the whole log with the expected
 * sequence. Work that must outlast its wait comes from heldWork, whose answer the test releases by
 * hand after the wait has been given up.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ModalController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { ConnectivityServiceProvider } from '../connectivity-service/connectivity-service.provider';
import { CONNECTION_WAIT, NotConnectedError } from './bounded-wait';
import { DialogProvider } from './dialog.provider';

/** Indicators and alerts in the order the player sees them come and go. */
class FakeOverlays {
  readonly log: string[] = [];
  readonly loadings = {
    create: async ({ message }: { message: string }) => ({
      present: async () => void this.log.push(`shown ${message}`),
      // push returns the new length, which is at least 1 here, so the indicator's dismiss resolves
      // to true.
      dismiss: async () => Boolean(this.log.push('hidden')),
    }),
  };
  readonly alerts = {
    create: async ({ header, subHeader }: { header: string; subHeader: string }) => ({
      present: async () => void this.log.push(`alert ${header} / ${subHeader}`),
      // Never settles, as if the player left the alert open. A provider that waited for the
      // closing before rejecting would hang these tests.
      onDidDismiss: () => new Promise<void>(() => undefined),
    }),
  };
}

/**
 * The offline state read at the start is fixed for the whole test; a loss of connection during the
 * wait is played by emitting on the returned disconnects.
 */
function setUp(limitMs: number, offlineAtStart = false) {
  const overlays = new FakeOverlays();
  const disconnects = new Subject<void>();
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: overlays.loadings },
      { provide: AlertController, useValue: overlays.alerts },
      { provide: ModalController, useValue: {} },
      { provide: CONNECTION_WAIT, useValue: limitMs },
      {
        provide: ConnectivityServiceProvider,
        useValue: { isOffline: () => offlineAtStart, watchOffline: () => disconnects },
      },
    ],
  });
  return { dialog: TestBed.inject(DialogProvider), log: overlays.log, disconnects };
}

/**
 * The end of the log after a wait given up behind an indicator. The order matters: the indicator
 * is dismissed in a finally block before the alert is created.
 */
const GIVEN_UP = ['hidden', 'alert Can not connect. / Check data connection.'];

/** Work that answers only when the test says so, noting whether it had been abandoned by then. */
function heldWork() {
  // null means no answer yet, which keeps it apart from an answer that found the signal not
  // aborted.
  const seen = { started: false, abortedAtAnswer: null as boolean | null };
  // Assigned only when work runs, so a test must see seen.started turn true before it calls
  // answer.
  let answer!: () => void;
  const work = (signal: AbortSignal) => {
    seen.started = true;
    return new Promise<string>((resolve) => (answer = () => resolve('late'))).then((value) => {
      seen.abortedAtAnswer = signal.aborted;
      return value;
    });
  };
  // The wrapper looks the resolver up at the call; handing out the variable itself would pass on
  // undefined, since work has not run yet.
  return { work, seen, answer: () => answer() };
}

describe('DialogProvider.withLoading', () => {
  it('hands on the result once the indicator is gone', async () => {
    const { dialog, log } = setUp(15_000);
    // The work returns the log's length at the moment it runs: 1 proves that the indicator was
    // already shown and not yet hidden.
    const seen = await dialog.withLoading('Setting...', async () => log.length);
    expect(seen).toBe(1);
    expect(log).toEqual(['shown Setting...', 'hidden']);
  });

  const failures: [string, () => Promise<never>][] = [
    ['a rejection', () => Promise.reject(new Error('refused'))],
    [
      'a throw before any wait',
      () => {
        // Thrown by a plain function, not an async one, so the error leaves the call itself and no
        // promise exists to carry it.
        throw new Error('refused');
      },
    ],
    [
      'a rejection after a wait',
      async () => {
        await Promise.resolve();
        throw new Error('refused');
      },
    ],
  ];
  for (const [outcome, work] of failures) {
    it(`hides the indicator after ${outcome} and hands the failure on`, async () => {
      const { dialog, log } = setUp(15_000);
      await expect(dialog.withLoading('Setting...', work)).rejects.toThrow('refused');
      expect(log).toEqual(['shown Setting...', 'hidden']);
    });
  }
});

describe('DialogProvider: a bounded wait', () => {
  it('offline at the start: the work is not run, no indicator shows, the alert does', async () => {
    const { dialog, log } = setUp(15_000, true);
    const { work, seen } = heldWork();
    await expect(dialog.withLoading('logging in...', work)).rejects.toBeInstanceOf(
      NotConnectedError,
    );
    expect(seen.started).toBe(false);
    expect(log).toEqual(['alert Can not connect. / Check data connection.']);
  });

  // The first case lets a 1 ms limit run out by itself; the second sets 15 s, so that only the
  // emitted disconnection can end the wait.
  const giveUps: [string, number, (disconnects: Subject<void>) => void][] = [
    ['no answer within the bound', 1, () => undefined],
    ['the device going offline meanwhile', 15_000, (disconnects) => disconnects.next()],
  ];
  for (const [cause, limitMs, meanwhile] of giveUps) {
    it(`${cause}: the indicator goes, the alert shows, and the late answer changes nothing`, async () => {
      const { dialog, log, disconnects } = setUp(limitMs);
      const { work, seen, answer } = heldWork();
      // Caught at once: with a bound of 1 ms the wait may be given up before the next line.
      const waiting = dialog.withLoading('logging in...', work).catch((e: unknown) => e);
      // The work starts only after the indicator has been created and presented. A Subject replays
      // nothing, so a disconnection emitted before the wait is watching would be lost.
      await vi.waitFor(() => expect(seen.started).toBe(true));
      meanwhile(disconnects);
      expect(await waiting).toBeInstanceOf(NotConnectedError);
      expect(log).toEqual(['shown logging in...', ...GIVEN_UP]);

      answer();
      // The flag is set in a promise callback after the answer, hence the polling. Once it is true
      // the late answer has gone through, and the log can be checked for additions.
      await vi.waitFor(() => expect(seen.abortedAtAnswer).toBe(true));
      expect(log).toEqual(['shown logging in...', ...GIVEN_UP]);
    });
  }

  it('without an indicator: an answer in time is handed on; a wait given up only alerts', async () => {
    // One limit of 1 ms serves both halves: the first work answers without needing a timer, the
    // second never answers.
    const { dialog, log } = setUp(1);
    expect(await dialog.boundedWait(async () => 'B')).toBe('B');
    expect(log).toEqual([]);
    await expect(dialog.boundedWait(heldWork().work)).rejects.toBeInstanceOf(NotConnectedError);
    expect(log).toEqual(['alert Can not connect. / Check data connection.']);
  });
});
