import type { ChildProcess, SpawnOptions } from 'node:child_process';

/** `spawn`, with the open-file limit raised as far as this system lets this user first. */
export function spawnWithRaisedFileLimit(
  command: string,
  args: readonly string[],
  options: SpawnOptions,
): ChildProcess;
