import { afterEach } from 'node:test';
import { onLog } from 'firebase/app';
// onLog reaches only the SDK's loggers made so far: the database's is made on its import.
import 'firebase/database';
import { SDK_NO_INDEX_WARNING } from '../constants';

const heard: string[] = [];
let hooked = false;

/** The SDK's no-index warnings logged since the last call, taken. */
export function takeNoIndexWarnings(): string[] {
  return heard.splice(0);
}

/**
 * Fails every test of the calling suite during which the SDK logged its no-index warning
 * (on the hosted database such a listen downloads the whole node to the device), so that a
 * query the rules file does not index fails here instead of slowing a city down.
 * Call it where a suite's hooks are declared (Harness does, for every suite it serves).
 */
export function failOnNoIndexWarnings(): void {
  if (!hooked) {
    hooked = true;
    // One handler for the process: onLog replaces, it does not add.
    onLog(
      ({ message }) => {
        if (message.includes(SDK_NO_INDEX_WARNING)) heard.push(message);
      },
      { level: 'warn' },
    );
  }
  afterEach(() => {
    const warnings = takeNoIndexWarnings();
    if (warnings.length > 0) {
      throw new Error(`a query without an index in the rules:\n${warnings.join('\n')}`);
    }
  });
}
