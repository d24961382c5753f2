import type { TreeChange } from '../engine/listener';
import { changePushMessage } from './message-encoder';
import { OutgoingMessage } from './outgoing-message';

/**
 * The message of each change made so far. The engine hands every client listening alike
 * the same change object, so its text is written and framed once for all of them; an entry
 * goes when its change is no longer referenced.
 */
const made = new WeakMap<TreeChange, OutgoingMessage>();

/** The outgoing push of a change, shared by every client that receives the same change. */
export function changeMessage(change: TreeChange): OutgoingMessage {
  let message = made.get(change);
  if (message === undefined) {
    message = new OutgoingMessage(changePushMessage(change));
    made.set(change, message);
  }
  return message;
}
