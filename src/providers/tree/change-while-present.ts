import { child, onValue, ref, runTransaction, type Database } from 'firebase/database';

/**
 * Changes the value at `<recordPath>/<field>` relative to its current value, atomically at the
 * database, and only while the record at `recordPath` exists. True when the change was written.
 *
 * A transaction's handler first sees this device's cached value. With nothing listening at the
 * path that cache is empty, the handler sees null, and refusing null there would abort without
 * ever asking the database; accepting null instead would recreate the field of a record removed
 * meanwhile (a lone `color_rate` under `raid_events`). So a value listener holds the record in
 * the cache while the transaction runs: a null then means the field is really gone, and a stale
 * cached value is caught by the database's hash compare, which reruns the handler on the value
 * the database holds. An `increment()` write would not do: it recreates a removed field.
 */
export async function changeWhilePresent<T>(
  database: Database,
  recordPath: string,
  field: string,
  change: (current: T) => T,
): Promise<boolean> {
  const record = ref(database, recordPath);
  let stop: (() => void) | undefined;
  const present = new Promise<boolean>((resolve, reject) => {
    stop = onValue(record, (snapshot) => resolve(snapshot.exists()), reject);
  });
  try {
    if (!(await present)) return false;
    const result = await runTransaction(child(record, field), (current: T | null) =>
      current === null ? undefined : change(current),
    );
    return result.committed;
  } finally {
    stop?.();
  }
}
