/*
 * Runs the pool against fake threads that answer in the same process, so the dealing of rooms, the
 * merging of counts and the failure paths can be checked without real workers. The pool gets its
 * threads from a factory that also records them; each thread notes the rooms it was asked for, its
 * warm-ups and its termination. Answers come back as `message` or `error` events, matched to their
 * request by `id`.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ChatMessage } from '../../../backend/records';
import { unreadCounts } from '../../../backend/unread-count';
import type { ScanReply, ScanRequest, ScanWarmUp } from './unread-scan-messages';
import { UnreadScanPool } from './unread-scan-pool';

type Messages = Record<string, Pick<ChatMessage, 'eventId' | 'unreadUser'>>;

/** A scan thread in the same thread: answers from `messages`, or fails as told. */
class FakeThread extends EventTarget {
  readonly asked: string[][] = [];
  warmedUp = 0;
  terminated = false;
  /**
   * With `error` the thread itself breaks and sends an error event; with `refused` it stays up and
   * sends an ordinary reply that carries an error instead of a scan.
   */
  constructor(
    private readonly messages: Messages,
    private readonly fail?: 'error' | 'refused',
  ) {
    super();
  }
  postMessage(request: ScanRequest | ScanWarmUp): void {
    // The two message kinds have no tag: only a scan request has `rooms`, so anything else counts
    // as a warm-up.
    if (!('rooms' in request)) {
      this.warmedUp++;
      return;
    }
    this.asked.push(request.rooms);
    // Answering in a microtask keeps the reply from arriving before `postMessage` has returned,
    // and leaves a test time to act on a scan still in flight.
    queueMicrotask(() => {
      if (this.fail === 'error') {
        const event = new Event('error', { cancelable: true }) as Event & { message: string };
        event.message = 'the script did not load';
        this.dispatchEvent(event);
        return;
      }
      const read = Object.entries(this.messages).filter(([, m]) =>
        request.rooms.includes(m.eventId),
      );
      const reply: ScanReply =
        this.fail === 'refused'
          ? { id: request.id, error: 'Permission denied' }
          : {
              id: request.id,
              scan: {
                counts: unreadCounts(
                  request.rooms,
                  read.map(([, m]) => m),
                  request.userkey,
                ),
                scanned: new Set(read.map(([key]) => key)),
              },
            };
      this.dispatchEvent(Object.assign(new Event('message'), { data: reply }));
    });
  }
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * For `me`, `-m2` counts twice through its two entries, while `-m3` gives `-r3` a count of 0 yet
 * is still a message read. `-m5` lies in a room no test asks for, so its key must never turn up in
 * `scanned`.
 */
const MESSAGES: Messages = {
  '-m1': { eventId: '-r1', unreadUser: { '-l1': 'me' } },
  '-m2': { eventId: '-r2', unreadUser: { '-l2': 'me', '-l3': 'me' } },
  '-m3': { eventId: '-r3', unreadUser: { '-l4': 'you' } },
  '-m4': { eventId: '-r4', unreadUser: { '-l5': 'me' } },
  '-m5': { eventId: '-r9', unreadUser: { '-l6': 'me' } },
};

function pool(fail?: 'error' | 'refused') {
  const threads: FakeThread[] = [];
  const made = new UnreadScanPool({ databaseURL: 'http://db' }, () => {
    const thread = new FakeThread(MESSAGES, fail);
    threads.push(thread);
    // The cast is needed because the fake has only the events, `postMessage` and `terminate`.
    return thread as unknown as Worker;
  });
  return { made, threads };
}

describe('UnreadScanPool', () => {
  it('deals the rooms to the threads, keeps them for the next scan, and merges their counts', async () => {
    const { made, threads } = pool();
    // Five likes but four distinct rooms: the repeated `-r1` must be neither asked for twice nor
    // counted twice.
    const liked = ['-r1', '-r2', '-r3', '-r4', '-r1'];
    const first = await made.scan('me', liked, 2);
    assert.deepEqual(
      [...first.counts],
      [
        ['-r1', 1],
        ['-r2', 2],
        ['-r3', 0],
        ['-r4', 1],
      ],
    );
    assert.deepEqual([...first.scanned].sort(), ['-m1', '-m2', '-m3', '-m4']);
    assert.deepEqual(
      threads.flatMap((t) => t.asked.flat()).sort(),
      ['-r1', '-r2', '-r3', '-r4'],
      'each room asked once, a raid liked twice too',
    );
    // Finds the thread that got a room in the first scan. The second scan must send the room there
    // again, since that is the thread already keeping it.
    const holder = (room: string) => threads.findIndex((t) => t.asked[0].includes(room));
    await made.scan('me', ['-r4', '-r1'], 2);
    assert.equal(threads.length, 2, 'the threads are kept between scans');
    for (const room of ['-r4', '-r1']) {
      assert.ok(threads[holder(room)].asked[1].includes(room), `${room} asked of the same thread`);
    }
    assert.deepEqual(
      threads.map((t) => t.warmedUp),
      [1, 1],
      'each told to connect once, as it starts',
    );
  });

  it('prepare starts and connects the threads a scan then uses', async () => {
    const { made, threads } = pool();
    made.prepare(3);
    assert.deepEqual(
      threads.map((t) => [t.warmedUp, t.asked.length]),
      [
        [1, 0],
        [1, 0],
        [1, 0],
      ],
    );
    const scan = await made.scan('me', ['-r1', '-r2'], 2);
    assert.equal(threads.length, 3, 'no thread started beyond the prepared ones');
    assert.deepEqual([...scan.counts.values()], [1, 2]);
    // The third thread is sent an empty list rather than nothing: a thread drops the rooms a
    // request leaves out, so silence would leave it holding old ones.
    assert.deepEqual(threads[2].asked, [[]], 'a thread not needed lets go of its rooms');
  });

  for (const fail of ['error', 'refused'] as const) {
    it(`fails the scan when a thread ${fail === 'error' ? 'fails' : 'has its read refused'}`, async () => {
      const { made } = pool(fail);
      await assert.rejects(made.scan('me', ['-r1', '-r2'], 2));
    });
  }

  it('fails every later scan once a thread failed while no scan was asked', async () => {
    const { made, threads } = pool();
    made.prepare(2);
    const event = new Event('error', { cancelable: true }) as Event & { message: string };
    event.message = 'the script did not load';
    // The failure arrives with no scan waiting to be rejected, so the pool has to remember it and
    // reject the next scan with the same message.
    threads[1].dispatchEvent(event);
    await assert.rejects(made.scan('me', ['-r1', '-r2'], 2), /did not load/);
    assert.deepEqual(
      threads.map((t) => t.asked),
      [[], []],
      'nothing asked of threads that cannot answer',
    );
  });

  it('trim ends the threads past its count and fails what they were asked; a later scan grows again', async () => {
    const { made, threads } = pool();
    const asked = made.scan('me', ['-r1', '-r2', '-r3', '-r4'], 3);
    // Called before anything is awaited, so no thread has answered yet and the scan still depends
    // on the two that are ended.
    made.trim(1);
    await assert.rejects(asked, /ended/);
    assert.deepEqual(
      threads.map((t) => t.terminated),
      [false, true, true],
    );
    const scan = await made.scan('me', ['-r1', '-r2'], 2);
    // Three threads at first, one left after the trim, and one more to reach the two asked for:
    // four made in all.
    assert.equal(threads.length, 4, 'one thread started again');
    assert.deepEqual([...scan.counts.values()], [1, 2]);
  });

  it('close ends the threads and fails the scans after it', async () => {
    const { made, threads } = pool();
    await made.scan('me', ['-r1'], 1);
    made.close();
    assert.ok(threads.every((t) => t.terminated));
    // A closed pool stays closed, unlike a trimmed one, which starts threads again when a scan
    // needs them.
    await assert.rejects(made.scan('me', ['-r1'], 1), /closed/);
    assert.equal(threads.length, 1, 'no thread is started once closed');
  });
});
