import {
  CONTROL_HELLO,
  CONTROL_PONG,
  LAYER_CONTROL,
  LAYER_DATA,
  MAX_FRAME_CHARS,
  PROTOCOL_VERSION,
  PUSH_DATA,
  PUSH_MERGE,
  STATUS_OK,
} from '../constants';
import type { TreeChange } from '../engine/listener';
import type { Json } from '../engine/node';
import { wirePath, type Path } from '../engine/path';

/** Encoders of every message the server sends; decoding lives in request-decoder.ts. */

export function helloMessage(timestamp: number, host: string, sessionId: string): string {
  return JSON.stringify({
    t: LAYER_CONTROL,
    d: { t: CONTROL_HELLO, d: { ts: timestamp, v: PROTOCOL_VERSION, h: host, s: sessionId } },
  });
}

/** The SDK counts a pong only when its inner `d` is present. */
export function pongMessage(): string {
  return JSON.stringify({ t: LAYER_CONTROL, d: { t: CONTROL_PONG, d: {} } });
}

/** Statuses and layer names are plain words: they go into the text without escaping. */
export function responseMessage(request: number, status: string, data: Json): string {
  const body = data === '' ? '""' : JSON.stringify(data);
  return `{"t":"${LAYER_DATA}","d":{"r":${request},"b":{"s":"${status}","d":${body}}}}`;
}

export function dataPushMessage(path: Path, data: Json, tag: number | undefined): string {
  const body: { p: string; d: Json; t?: number } = { p: wirePath(path), d: data };
  if (tag !== undefined) body.t = tag;
  return JSON.stringify({ t: LAYER_DATA, d: { a: PUSH_DATA, b: body } });
}

export function mergePushMessage(
  path: Path,
  data: { readonly [relativePath: string]: Json },
  tag: number | undefined,
): string {
  const body: { p: string; d: Json; t?: number } = { p: wirePath(path), d: data };
  if (tag !== undefined) body.t = tag;
  return JSON.stringify({ t: LAYER_DATA, d: { a: PUSH_MERGE, b: body } });
}

/** The push that tells a listening client of one change the engine computed. */
export function changePushMessage(change: TreeChange): string {
  return change.kind === 'put'
    ? dataPushMessage(change.path, change.value, change.tag)
    : mergePushMessage(change.path, change.values, change.tag);
}

/** The opening of an ok reply whose data follows as shared frames, then ANSWER_SUFFIX. */
export function responsePrefix(request: number): string {
  return `{"t":"${LAYER_DATA}","d":{"r":${request},"b":{"s":"${STATUS_OK}","d":`;
}

/** The opening of a data push whose data follows as shared frames, then ANSWER_SUFFIX. */
export function dataPushPrefix(path: Path, tag: number | undefined): string {
  const tagged = tag === undefined ? '' : `"t":${tag},`;
  return `{"t":"${LAYER_DATA}","d":{"a":"${PUSH_DATA}","b":{"p":${JSON.stringify(wirePath(path))},${tagged}"d":`;
}

/** What closes a reply or a push after its data. */
export const ANSWER_SUFFIX = '}}}';

/** High surrogates: a chunk never ends between one and the low surrogate after it. */
const HIGH_SURROGATE_FIRST = 0xd800;
const HIGH_SURROGATE_LAST = 0xdbff;

/**
 * `text` in chunks of at most MAX_FRAME_CHARS characters. A character outside the basic
 * plane (two UTF-16 units, an emoji) stays whole: each chunk travels as a WebSocket text
 * message of its own, which must be UTF-8 by itself.
 */
export function splitText(text: string): string[] {
  const chunks: string[] = [];
  for (let at = 0; at < text.length;) {
    let end = Math.min(at + MAX_FRAME_CHARS, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= HIGH_SURROGATE_FIRST && last <= HIGH_SURROGATE_LAST) end--;
    chunks.push(text.slice(at, end));
    at = end;
  }
  return chunks;
}

/**
 * Frames of one message: a text over the frame size goes as its frame count, then the
 * chunks. The SDK reads any frame of up to six characters that parses as a number as a
 * count, so the server never sends "0" or an empty frame (messages are JSON objects).
 */
export function toFrames(text: string): string[] {
  if (text.length <= MAX_FRAME_CHARS) return [text];
  const chunks = splitText(text);
  return [String(chunks.length), ...chunks];
}
