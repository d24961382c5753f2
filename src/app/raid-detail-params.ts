import { withoutSecrets } from '../../backend/device-store-keys';
import type { EventDetailParams } from '../../backend/screen-params';
import type { RaidListEntry } from '../../backend/raid-list';
import type { AccountsProvider } from '../providers/accounts/accounts.provider';

/**
 * What the raid detail opens with: the raid and its author's record, read afresh, without the
 * password fields (the navigation state is kept in the browser's history). An author whose
 * record is gone, or a raid naming no author, opens without one.
 */
export async function raidDetailParams(
  accounts: AccountsProvider,
  event: RaidListEntry,
): Promise<EventDetailParams> {
  const userkey: unknown = event.event_value.userkey;
  if (typeof userkey !== 'string') return { event };
  const record = await accounts.read(userkey);
  return record ? { event, author: { userkey, userdata: withoutSecrets(record) } } : { event };
}
