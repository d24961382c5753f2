import { NODES } from '../../../backend/records';

/**
 * The one field of a user record the new-raid notice needs: read by key alone, so no other
 * account, and none of this one's other fields, reaches the device.
 */
export function playerIdPath(userkey: string): string {
  return `${NODES.users}/${userkey}/playerId`;
}

/** A stored `playerId` that can address a device: a non-empty text; null for anything else. */
export function playerIdValue(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
