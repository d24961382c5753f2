/*
 * Sends seeded random cases to a running server over many sockets while one well-behaved client
 * keeps writing to another namespace. After each case a Lane sends a probe request: an answer
 * means the socket survived, and no answer means the lane is given up and replaced. The good
 * client applies each accepted write to its own Namespace as well, and at the end the server's
 * export must equal that model. The cases and the good client's writes are derived from SEED,
 * though timing still decides how they interleave.
 */
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { Namespace } from '../engine/namespace';
import { toExportJson } from '../engine/node';
import { Harness, SOCKET_HOLDERS, sortedJson, uniqueNs } from './harness';
import { SeededRandom, randomTree } from './random-tree';
import { clientFrame, upgradeRequest } from './raw-socket';
import { fuzzCase, type FuzzKind } from './wire-fuzz-cases';
import { requestMessage } from './sdk-messages';

/** Replay a failure with WIRE_FUZZ_SEED=<the seed printed>. */
const SEED = Number(process.env['WIRE_FUZZ_SEED'] ?? randomInt(2 ** 31));
const CASES = 10_000;
/** Sockets sending cases side by side. */
const LANES = 16;
/** A case whose probe gets no answer by then holds an unfinished frame: its socket is given up. */
const PROBE_WAIT_MS = 50;
/**
 * So few keys make the writes overwrite, merge into and delete each other's data often.
 */
const GOOD_KEYS = ['a', 'b', 'c', '__proto__', 'é'];
/** Handshakes refused before the run gives up (none should be). */
const MAX_REFUSED_OPENS = 100;

/** One fuzzing socket: writes a case and a probe, and says whether the probe was answered. */
class Lane {
  private received = '';
  private closed = false;
  /**
   * Holds one waiter at a time, so a lane must finish one `run` before the next begins.
   */
  private wake: (() => void) | null = null;

  private constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      // latin1 maps each byte to one character, so frame headers and split UTF-8 sequences cannot
      // disturb the search for ASCII text.
      this.received += chunk.toString('latin1');
      this.wake?.();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.closed = true;
      this.wake?.();
    });
  }

  static async open(port: number, ns: string): Promise<Lane | null> {
    const lane = new Lane(connect(port, '127.0.0.1'));
    // Node queues this write until the connection is made.
    lane.socket.write(upgradeRequest(port, ns));
    await lane.waitFor(() => lane.received.includes('"t":"h"'), 2_000);
    // A socket closed during the handshake gives null, which the caller counts as a refusal.
    return lane.closed ? null : lane;
  }

  get open(): boolean {
    return !this.closed;
  }

  /** Sends `bytes` and a probe; true when the probe was answered, false when the socket went. */
  async run(bytes: Buffer, probe: number): Promise<boolean> {
    this.received = '';
    const get = requestMessage(probe, 'g', { p: '/probe', q: {} });
    // Case and probe go out in one write. If the case ends inside an unfinished frame, the probe
    // is swallowed as its payload and no answer comes.
    this.socket.write(Buffer.concat([bytes, clientFrame(get)]));
    await this.waitFor(() => this.received.includes(`"r":${probe},`), PROBE_WAIT_MS);
    // Looks at the received text again, because the wait also ends on a timeout or a close.
    if (this.received.includes(`"r":${probe},`)) return true;
    this.destroy();
    return false;
  }

  destroy(): void {
    // Set at once rather than on the close event, so `open` is false as soon as this returns.
    this.closed = true;
    this.socket.destroy();
  }

  /**
   * Resolves when the condition holds, when the socket closes or when the time is up, and never
   * rejects: the caller has to check which it was.
   */
  private waitFor(done: () => boolean, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(finish, ms);
      function finish() {
        clearTimeout(timer);
        resolve();
      }
      this.wake = () => {
        if (done() || this.closed) finish();
      };
      // Checks once straight away, since the condition may already hold and no further data may
      // come to trigger it.
      this.wake();
    });
  }
}

/** A well-behaved client writing beside the fuzzing, and the tree it expects. */
async function goodClient(url: string, ns: string) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/.ws?v=5&ns=${ns}`);
  const waiting = new Map<number, (status: string) => void>();
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString()) as { d: { r?: number; b?: { s?: string } } };
    // Pushes have no `r` and are skipped. A reply without a status gives an empty string, which
    // fails the check for ok.
    if (m.d.r !== undefined) waiting.get(m.d.r)?.(m.d.b?.s ?? '');
  });
  await new Promise((resolve) => ws.once('message', resolve));
  const model = new Namespace('model');
  // A different seed from that of the cases, but derived from it, so one printed number replays
  // both.
  const rnd = new SeededRandom(SEED ^ 0x5eed);
  let r = 0;
  const write = async () => {
    const path = Array.from({ length: 1 + rnd.int(3) }, () => rnd.pick(GOOD_KEYS));
    const merge = rnd.next() < 0.3;
    // A merge sets one key and deletes x or y through null. A plain write deletes its whole path
    // one time in five.
    const value = merge
      ? { [rnd.pick(GOOD_KEYS)]: randomTree(rnd, 2, false), [rnd.pick(['x', 'y'])]: null }
      : rnd.next() < 0.2
        ? null
        : randomTree(rnd, 2, true);
    const status = await new Promise<string>((resolve) => {
      // The number is raised before the message is built, so the `r` sent is the one just
      // registered.
      waiting.set(++r, resolve);
      ws.send(
        JSON.stringify({
          t: 'd',
          d: { r, a: merge ? 'm' : 'p', b: { p: '/' + path.join('/'), d: value } },
        }),
      );
    });
    assert.equal(status, 'ok', `good write ${r}`);
    // The model changes only after the server's ok, and one write at a time, so both sides apply
    // the same writes in the same order.
    if (merge) model.merge(path, value, { now: 0 });
    else model.set(path, value, { now: 0 });
  };
  return { ws, write, model };
}

for (const [frontEnds, holder] of SOCKET_HOLDERS) {
  describe(`the wire under fuzzing (seed ${SEED}), ${holder}`, () => {
    const h = new Harness(frontEnds, {}, { frameStallMs: 200 });
    before(async () => {
      console.log(`wire fuzz seed ${SEED}: replay with WIRE_FUZZ_SEED=${SEED}`);
      await h.start();
    });
    after(() => h.stop());

    it(`takes ${CASES} random and mutated messages and frames, and still serves a well-behaved client exactly`, async () => {
      const fuzzNs = uniqueNs('fuzz');
      const goodNs = uniqueNs('good');
      const good = await goodClient(h.server.url, goodNs);
      const rnd = new SeededRandom(SEED);
      const cases: Array<{ kind: FuzzKind; bytes: Buffer }> = [];
      // All cases are made before any lane starts; drawing them inside the lanes would make them
      // depend on timing.
      for (let i = 0; i < CASES; i++) cases.push(fuzzCase(rnd, i + 1));
      const outcome = { answered: 0, closed: 0 };
      let next = 0;
      let fuzzing = true;
      let refused = 0;
      const lanes = Array.from({ length: LANES }, async () => {
        let lane: Lane | null = null;
        while (next < cases.length) {
          if (lane === null || !lane.open) lane = await Lane.open(h.server.port, fuzzNs);
          if (lane === null && ++refused > MAX_REFUSED_OPENS) {
            throw new Error('the server refuses the fuzzing sockets their handshake');
          }
          // Opening a socket takes time, during which other lanes may have taken the last case, so
          // the bound is checked again.
          if (lane === null || next >= cases.length) continue;
          // Nothing is awaited between that check and this step, so no two lanes take the same
          // case.
          const i = next++;
          // Probe numbers start at 1,000,000, well above the 1 to 10,000 given to the cases, so a
          // reply to a case is not mistaken for the probe's.
          if (await lane.run(cases[i].bytes, 1_000_000 + i)) outcome.answered++;
          else outcome.closed++;
        }
        lane?.destroy();
      });
      const writing = (async () => {
        while (fuzzing) await good.write();
      })();
      await Promise.all(lanes);
      // Lets the write in progress finish before the loop ends; the model is then complete.
      fuzzing = false;
      await writing;
      // One more write after the last case shows that the server still accepts work.
      await good.write();

      assert.equal(outcome.answered + outcome.closed, CASES);
      // About two in five cases leave the socket open: far fewer means the cases never reached
      // the wire (a refused handshake, say), and the run proved nothing.
      assert.ok(outcome.answered > CASES / 5, `${outcome.answered} cases answered`);
      const faults = h.logs.filter((l) => /internal error|front-end process ended/.test(l));
      assert.deepEqual(faults, [], 'no fault of the server itself');
      // The good client's namespace is exported whole, so a stray change made by the fuzzing would
      // show up as a difference too.
      const stored: unknown = await (await h.rest('', goodNs, { query: 'format=export' })).json();
      assert.equal(sortedJson(stored), sortedJson(toExportJson(good.model.root)));
      good.ws.close();
    });
  });
}
