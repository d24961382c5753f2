/**
 * Which reads a screen's figure is made of: its requests grouped by kind (action, node and
 * query shape), with how long each group kept the screen waiting, and how much of the figure
 * no request was outstanding (the page's own work: hashing, rendering, the SDK's parsing).
 */
import { fmt } from './database-load';
import type { WireRequest } from './wire-recorder';

/** Push ids and the provisioned keys stand for any record of their node. */
const RECORD_KEY = /^(-[-0-9A-Za-z_]{19}|admin|test-account)$/;
/** Groups listed per screen, the longest first. */
const GROUPS_SHOWN = 4;

export interface Breakdown {
  requests: number;
  chars: number;
  /** ms of the figure during which at least one request was outstanding. */
  waitingMs: number;
  /** ms of the figure with none outstanding. */
  pageMs: number;
  groups: string[];
}

export function breakdown(requests: WireRequest[], pressedAt: number, shownAt: number): Breakdown {
  const inFigure = requests.filter((r) => r.sentAt <= shownAt);
  const end = (r: WireRequest) => Math.min(r.answeredAt ?? shownAt, shownAt);
  const waitingMs = union(inFigure.map((r) => [Math.max(r.sentAt, pressedAt), end(r)]));
  const groups = new Map<string, WireRequest[]>();
  for (const r of inFigure) {
    const kind = `${r.action} ${r.path.split('/').filter(Boolean).map(generic).join('/') || '/'}${r.shape ? ' ' + r.shape : ''}`;
    groups.set(kind, [...(groups.get(kind) ?? []), r]);
  }
  const lines = [...groups.entries()]
    .map(([kind, list]) => {
      const spans = list.map((r): [number, number] => [Math.max(r.sentAt, pressedAt), end(r)]);
      const waited = union(spans);
      const longest = Math.max(...spans.map(([a, b]) => b - a));
      const chars = list.reduce((n, r) => n + r.chars, 0);
      const late = list.filter((r) => r.answeredAt === undefined || r.answeredAt > shownAt);
      return {
        waited,
        text:
          `${list.length} × ${kind}: ${size(chars)}, outstanding ${fmt(waited)} ms` +
          (list.length > 1 ? ` (the longest ${fmt(longest)} ms)` : '') +
          (late.length > 0 ? `, ${late.length} answered after the screen showed` : ''),
      };
    })
    .sort((a, b) => b.waited - a.waited);
  return {
    requests: inFigure.length,
    chars: inFigure.reduce((n, r) => n + r.chars, 0),
    waitingMs,
    pageMs: shownAt - pressedAt - waitingMs,
    groups: lines.slice(0, GROUPS_SHOWN).map((l) => l.text),
  };
}

export function size(chars: number): string {
  return chars >= 1_000_000 ? `${fmt(chars / 1_000_000, 1)} MB` : `${fmt(chars / 1000, 1)} kB`;
}

function generic(segment: string): string {
  return RECORD_KEY.test(segment) ? '$key' : segment;
}

/** Total length of the union of [start, end] intervals. */
function union(intervals: Array<[number, number]>): number {
  const sorted = intervals.filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  let total = 0;
  let [from, to] = [-Infinity, -Infinity];
  for (const [a, b] of sorted) {
    if (a > to) {
      total += to - from > 0 ? to - from : 0;
      [from, to] = [a, b];
    } else to = Math.max(to, b);
  }
  return total + (to - from > 0 ? to - from : 0);
}
