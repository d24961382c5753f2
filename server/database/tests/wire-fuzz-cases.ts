/*
 * Makes the random input for the wire fuzz test. fuzzCase draws one of three kinds: a well-framed
 * request with random content, a valid message with damaged bytes, or bytes that break the framing
 * itself. Each choice comes from the SeededRandom passed in, so the order and number of draws are
 * part of the result: adding or removing one changes the cases that follow for the same seed.
 */
import { MAX_FRAME_CHARS } from '../constants';
import { SeededRandom, randomTree } from './random-tree';
import { OPCODE, clientFrame } from './raw-socket';

/** Actions the SDK sends, and some it never does. */
const ACTIONS = ['q', 'n', 'g', 'p', 'm', 'o', 'om', 'oc', 'auth', 'gauth', 'unauth', 's', 'x', ''];
const PATHS = [
  '/',
  '/a',
  '/a/b',
  'a//b/',
  '/a/.priority',
  '/__proto__/x',
  '/a.b',
  '/$x',
  '/a[0]',
  '/é/✓',
];
/** Values no well-behaved client writes. */
const ODD_VALUES: unknown[] = [
  null,
  1.7976931348623157e308,
  -0,
  '',
  [],
  {},
  [null, [null]],
  { '.sv': 'timestamp' },
  { '.sv': { increment: 1.7976931348623157e308 } },
  { '.sv': { increment: 'x' } },
  { '.sv': 'later' },
  { '.value': { a: 1 } },
  { '.priority': {} },
  { 'a/b': 1 },
  { 'a.b': 1 },
  { '': 1 },
  { ['k'.repeat(800)]: 1 },
];
/** Messages a client may send, as they would be sent: the seeds of mutations. */
const SEEDS = [
  '{"t":"d","d":{"r":1,"a":"p","b":{"p":"/a/b","d":{"x":1,"y":[1,2,3]}}}}',
  '{"t":"d","d":{"r":2,"a":"m","b":{"p":"/a","d":{"b/x":2,"c":{".sv":{"increment":1}}}}}}',
  '{"t":"d","d":{"r":3,"a":"q","b":{"p":"/a","q":{"sp":1,"ep":5,"i":"x","l":3,"vf":"l"},"t":1,"h":""}}}',
  '{"t":"d","d":{"r":4,"a":"g","b":{"p":"/a","q":{"i":".key","sp":"a","sn":"b"}}}}',
  '{"t":"d","d":{"r":5,"a":"o","b":{"p":"/gone","d":true}}}',
  '{"t":"d","d":{"r":6,"a":"p","b":{"p":"/n","d":5,"h":"abc="}}}',
  '{"t":"c","d":{"t":"p","d":{}}}',
  '{"t":"d","d":{"r":7,"a":"auth","b":{"cred":"a.eyJ4IjoxfQ.c"}}}',
];

function randomText(rnd: SeededRandom, max: number): string {
  const alphabet = 'ab{}[]":,.\\/0123456789-eE é✓😀\u0000\u007f';
  let out = '';
  const length = rnd.int(max);
  // Spreading the alphabet splits it by code point, so the emoji is picked whole and never as half
  // a surrogate pair.
  for (let i = 0; i < length; i++) out += rnd.pick([...alphabet]);
  return out;
}

function randomValue(rnd: SeededRandom): unknown {
  // About 30% of the values are odd ones, 3.5% (5% of the remaining 70%) are deep chains, and the
  // rest are random trees.
  if (rnd.next() < 0.3) return rnd.pick(ODD_VALUES);
  // deep(2) gives {k: {k: 1}}; the call below nests 30 to 34 levels.
  const deep = (n: number): unknown => (n === 0 ? 1 : { k: deep(n - 1) });
  if (rnd.next() < 0.05) return deep(30 + rnd.int(5));
  return randomTree(rnd, 3, true);
}

/** A request envelope with random action, path, data and query: the server answers or closes. */
function randomRequest(rnd: SeededRandom, r: number): string {
  // Each field is left out some of the time, so requests with missing parts occur as well.
  const body: Record<string, unknown> = {};
  if (rnd.next() < 0.9) body['p'] = rnd.next() < 0.8 ? rnd.pick(PATHS) : randomText(rnd, 20);
  if (rnd.next() < 0.6) body['d'] = randomValue(rnd);
  if (rnd.next() < 0.3)
    body['q'] =
      rnd.next() < 0.5
        ? randomValue(rnd)
        : {
            sp: randomValue(rnd),
            l: rnd.int(5) - 1,
            i: rnd.pick(['.key', '.value', 'x', '', '$']),
          };
  if (rnd.next() < 0.2) body['h'] = rnd.next() < 0.5 ? '' : randomText(rnd, 10);
  if (rnd.next() < 0.2) body['t'] = rnd.next() < 0.5 ? rnd.int(100) : randomText(rnd, 3);
  // One request in twenty gets a number that is fractional, text, null or negative.
  const request = rnd.next() < 0.95 ? r : rnd.pick<unknown>([1.5, '1', null, -1]);
  return JSON.stringify({ t: 'd', d: { r: request, a: rnd.pick(ACTIONS), b: body } });
}

/** A seed message changed in 1 to 4 places: bytes flipped, cut, repeated or inserted. */
function mutated(rnd: SeededRandom): Buffer {
  // Buffer.from makes a fresh copy on each call, so changing bytes in place leaves the seeds
  // alone.
  let bytes = Buffer.from(rnd.pick(SEEDS));
  // Each round works on the result of the one before, so `at` is drawn from the current length.
  for (let n = 1 + rnd.int(4); n > 0; n--) {
    const at = rnd.int(bytes.length);
    switch (rnd.int(5)) {
      case 0:
        // Flips a single bit. Flipping the top bit of an ASCII byte leaves text that is no longer
        // valid UTF-8.
        bytes[at] ^= 1 << rnd.int(8);
        break;
      case 1:
        bytes = Buffer.concat([bytes.subarray(0, at), bytes.subarray(at + 1 + rnd.int(8))]);
        break;
      case 2:
        // Steps back some bytes and repeats from there to the end. With "abcdef", `at` 4 and a
        // step of 2, the parts are "abcd", "cdef" and "ef". The step never exceeds `at`; a
        // negative start would count from the end.
        bytes = Buffer.concat([
          bytes.subarray(0, at),
          bytes.subarray(at - rnd.int(at + 1)),
          bytes.subarray(at),
        ]);
        break;
      case 3:
        bytes = Buffer.concat([
          bytes.subarray(0, at),
          Buffer.from(randomText(rnd, 6)),
          bytes.subarray(at),
        ]);
        break;
      default:
        bytes = bytes.subarray(0, at);
    }
  }
  return bytes;
}

/** Frames as no well-behaved client sends them: header bits changed, lengths lied about, cut. */
function brokenFrames(rnd: SeededRandom): Buffer {
  const payload = rnd.next() < 0.5 ? mutated(rnd) : Buffer.from(randomText(rnd, 200));
  switch (rnd.int(9)) {
    case 0:
      return clientFrame(payload, { opcode: rnd.int(16) });
    case 1:
      // Starts at 1, so at least one reserved bit is set.
      return clientFrame(payload, { rsv: 1 + rnd.int(7) });
    case 2:
      return clientFrame(payload, { mask: false });
    case 3:
      // The declared length exceeds what is sent, so whatever follows on the socket is counted as
      // payload, unless the length itself is refused.
      return clientFrame(payload, { declared: payload.length + 1 + rnd.int(100_000) });
    case 4:
      // Keeps at least one byte. A 10-byte payload makes a 16-byte frame, of which 1 to 16 bytes
      // remain.
      return clientFrame(payload).subarray(0, 1 + rnd.int(payload.length + 6));
    case 5:
      // A fragmented message, its pieces in a random order or missing.
      return Buffer.concat([
        clientFrame(payload.subarray(0, 5), {
          fin: false,
          opcode: rnd.pick([OPCODE.text, OPCODE.continuation]),
        }),
        clientFrame(payload.subarray(5), {
          opcode: rnd.pick([OPCODE.text, OPCODE.continuation, OPCODE.ping]),
        }),
      ]);
    case 6:
      // Payloads above 125 bytes are too long for a control frame, so valid and invalid ones both
      // occur.
      return clientFrame(payload.subarray(0, rnd.int(200)), {
        opcode: rnd.pick([OPCODE.ping, OPCODE.pong, OPCODE.close]),
      });
    case 7: {
      // A frame count, then some of what it announces.
      const announced = rnd.pick([0, 1, 2, 3, 1024, 999_999]);
      const frames = [clientFrame(String(announced))];
      // Sends up to three chunks whatever was announced, so there may be too few, too many or
      // empty ones.
      for (let i = rnd.int(4); i > 0; i--)
        frames.push(clientFrame('x'.repeat(rnd.int(MAX_FRAME_CHARS))));
      return Buffer.concat(frames);
    }
    default:
      // Text with no frame around it: the server reads its first bytes as a header.
      return Buffer.from(randomText(rnd, 40));
  }
}

export type FuzzKind = 'request' | 'mutated message' | 'broken frames';

/** One fuzz case: what is written to the socket, and what kind of case it is. */
export function fuzzCase(rnd: SeededRandom, r: number): { kind: FuzzKind; bytes: Buffer } {
  // Shares of 45%, 35% and 20%; `r` is used by the first kind alone.
  const roll = rnd.next();
  if (roll < 0.45) return { kind: 'request', bytes: clientFrame(randomRequest(rnd, r)) };
  if (roll < 0.8) return { kind: 'mutated message', bytes: clientFrame(mutated(rnd)) };
  return { kind: 'broken frames', bytes: brokenFrames(rnd) };
}
