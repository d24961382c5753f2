import { Injectable, inject } from '@angular/core';
import { NODES, type UserInfo, type UserRecord } from '../../../backend/records';
import { TreeProvider } from '../tree/tree.provider';

/** The two reads of `users` the raid screens need: a raid's author, and the push address. */
@Injectable({ providedIn: 'root' })
export class PlayerLookup {
  private readonly tree = inject(TreeProvider);

  /** The record under `users/<userkey>` with its key, or null when there is none. */
  async getUser(userkey: string): Promise<UserInfo | null> {
    const record = await this.tree.read<UserRecord>(`${NODES.users}/${userkey}`);
    return record ? { userkey, userdata: record } : null;
  }

  /** Stores this device's push id in the first record (in key order) holding the address. */
  async savePlayerId(email: string, playerId: string): Promise<void> {
    const [first] = await this.tree.readChildren<UserRecord>(NODES.users, {
      orderBy: { child: 'email' },
      equalTo: email,
    });
    if (first) await this.tree.merge(`${NODES.users}/${first.key}`, { playerId });
  }
}
