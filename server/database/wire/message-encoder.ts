import {
  CONTROL_HELLO,
  CONTROL_PONG,
  LAYER_CONTROL,
  LAYER_DATA,
  MAX_FRAME_CHARS,
  PROTOCOL_VERSION,
  PUSH_DATA,
  PUSH_MERGE,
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

/**
 * Frames of one message: a text over the frame size goes as its frame count, then the
 * chunks. The SDK reads any frame of up to six characters that parses as a number as a
 * count, so the server never sends "0" or an empty frame (messages are JSON objects).
 */
export function toFrames(text: string): string[] {
  if (text.length <= MAX_FRAME_CHARS) return [text];
  const frames = [String(Math.ceil(text.length / MAX_FRAME_CHARS))];
  for (let i = 0; i < text.length; i += MAX_FRAME_CHARS) {
    frames.push(text.slice(i, i + MAX_FRAME_CHARS));
  }
  return frames;
}
