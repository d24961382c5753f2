/** The boss catalogue as the pickers search it, and the boss choice as the choice screen keeps it. */
import type { BossChoice } from './records';

/**
 * The bosses a search text shows, in catalogue order: all of them while the text is empty after
 * trimming spaces; otherwise those whose name, lower-cased, holds the text, lower-cased and as
 * typed (untrimmed, so " ra" needs the space before "ra").
 */
export function bossesMatching<T>(
  all: readonly T[],
  text: string | null | undefined,
  nameOf: (boss: T) => unknown,
): T[] {
  const typed = text ?? '';
  if (typed.trim() === '') return [...all];
  const wanted = typed.toLowerCase();
  return all.filter((boss) => {
    const name = nameOf(boss);
    return typeof name === 'string' && name.toLowerCase().includes(wanted);
  });
}

/**
 * The chosen keys after a box changed: a checked boss goes to the end, an unchecked one leaves
 * the list where it first stands.
 */
export function toggledBossIds(
  selected: readonly string[],
  bossKey: string,
  checked: boolean,
): string[] {
  if (checked) return [...selected, bossKey];
  const at = selected.indexOf(bossKey);
  return at < 0 ? [...selected] : [...selected.slice(0, at), ...selected.slice(at + 1)];
}

/** The keys a stored choice lists, in its order; none for a record without a text. */
export function storedBossKeys(choice: Pick<BossChoice, 'bosses'> | null | undefined): string[] {
  return typeof choice?.bosses === 'string' ? choice.bosses.split(',') : [];
}

/** The `bosses` text of a choice: the keys joined with "," and no spaces. */
export function joinedBossKeys(selected: readonly string[]): string {
  return selected.join(',');
}
