/*
 * Checks a client's JSON from the outside in: the envelope, then the layer, then the control type
 * or the request's fields, so each step relies on those before it. Callers tell the results apart
 * by `kind`. A request's body is checked only for being an object; its fields stay `unknown`.
 */
import {
  ACTION,
  CONTROL_END_TRANSMISSION,
  CONTROL_PING,
  CONTROL_SWITCH_ACK,
  LAYER_CONTROL,
  LAYER_DATA,
  type ActionName,
} from '../constants';
import { errors } from '../errors';

export type ClientMessage =
  | { kind: 'ping' }
  | { kind: 'ignored' }
  | { kind: 'request'; request: number; action: ActionName; body: Record<string, unknown> };

const ACTIONS = new Set<string>(Object.values(ACTION));
const IGNORED_CONTROLS = new Set<string>([CONTROL_SWITCH_ACK, CONTROL_END_TRANSMISSION]);

function isObject(v: unknown): v is Record<string, unknown> {
  // `typeof` also says 'object' for null and arrays, so both are excluded here.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Decodes one assembled client message; throws a protocol error for anything malformed. */
export function decodeClientMessage(text: string): ClientMessage {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw errors.protocol('malformed JSON');
  }
  if (!isObject(parsed) || !isObject(parsed['d'])) throw errors.protocol('not an envelope');
  const inner = parsed['d'];
  if (parsed['t'] === LAYER_CONTROL) {
    const type = inner['t'];
    if (type === CONTROL_PING) return { kind: 'ping' };
    if (typeof type === 'string' && IGNORED_CONTROLS.has(type)) return { kind: 'ignored' };
    throw errors.protocol(`unknown control message ${JSON.stringify(type)}`);
  }
  if (parsed['t'] !== LAYER_DATA) throw errors.protocol('unknown layer');
  const request = inner['r'];
  const action = inner['a'];
  // A missing or null body becomes {}, while false, 0 or [] pass through `??` and are refused
  // below.
  const body = inner['b'] ?? {};
  // Refuses 1.5 and "1"; zero and negative integers pass.
  if (typeof request !== 'number' || !Number.isInteger(request)) {
    throw errors.protocol('request without a number');
  }
  if (typeof action !== 'string' || !ACTIONS.has(action)) {
    throw errors.protocol(`unknown action ${JSON.stringify(action)}`);
  }
  if (!isObject(body)) throw errors.protocol('request body is not an object');
  // The cast holds because ACTIONS.has(action) passed above.
  return { kind: 'request', request, action: action as ActionName, body };
}
