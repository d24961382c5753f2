/**
 * A tagged listen's window (the keys its client holds) and how it changes. A window made here
 * is changed in place by the writes that move keys in or out of it, so that a write costs the
 * keys it changed, not the window's size (a chat room's listen holds every message of the
 * room). Listens that ask alike may share one such window: a write reaches all of them, and
 * each takes the same change (change-router.ts). Any other set a listen starts with (the one
 * empty set of listens not answered yet, say) is copied before it is first changed.
 */
const owned = new WeakSet<ReadonlySet<string>>();

/** The keys that entered and left a window in one write. */
export interface WindowDiff {
  readonly entered: readonly string[];
  readonly left: readonly string[];
}

/** A window of its own for a listen, holding `keys`. */
export function newWindow(keys: Iterable<string> = []): Set<string> {
  const window = new Set(keys);
  owned.add(window);
  return window;
}

/** `window` after `diff`: the same set changed in place where it was made here, else a copy. */
export function applyDiff(window: ReadonlySet<string>, diff: WindowDiff): ReadonlySet<string> {
  if (diff.entered.length === 0 && diff.left.length === 0) return window;
  const out = owned.has(window) ? (window as Set<string>) : newWindow(window);
  for (const key of diff.left) out.delete(key);
  for (const key of diff.entered) out.add(key);
  return out;
}

/** What changed between two windows, for a window replaced whole (a limited query's, say). */
export function windowDiff(before: ReadonlySet<string>, after: ReadonlySet<string>): WindowDiff {
  const entered: string[] = [];
  const left: string[] = [];
  for (const key of after) if (!before.has(key)) entered.push(key);
  for (const key of before) if (!after.has(key)) left.push(key);
  return { entered, left };
}

/**
 * True when `window` holds exactly what a window held before `diff` took it to `after`:
 * `after` less what entered, with what left.
 */
export function heldBefore(
  window: ReadonlySet<string>,
  after: ReadonlySet<string>,
  diff: WindowDiff,
): boolean {
  if (window.size !== after.size - diff.entered.length + diff.left.length) return false;
  const entered = new Set(diff.entered);
  const left = new Set(diff.left);
  for (const key of window) {
    if (!left.has(key) && (!after.has(key) || entered.has(key))) return false;
  }
  return true;
}
