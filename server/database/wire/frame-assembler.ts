import { MAX_FRAME_CHARS, MAX_FRAME_COUNT_DIGITS, MAX_MESSAGE_BYTES } from '../constants';
import { errors } from '../errors';

const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

function isFrameCount(frame: Buffer): boolean {
  if (frame.length === 0 || frame.length > MAX_FRAME_COUNT_DIGITS) return false;
  for (const byte of frame) if (byte < DIGIT_0 || byte > DIGIT_9) return false;
  return true;
}

/**
 * Reassembles client messages from the text of their WebSocket frames: a short numeric
 * frame announces how many frames follow, anything else is a whole message. Throws a
 * protocol error past the message size limit (MAX_MESSAGE_BYTES, in UTF-8 bytes).
 */
export class FrameAssembler {
  private expected = 0;
  private parts: Buffer[] = [];
  private size = 0;

  /** Bytes of the message being put together. */
  get heldBytes(): number {
    return this.size;
  }

  /** The complete message, or null while frames are missing or for a keepalive. */
  accept(frame: Buffer): Buffer | null {
    if (this.expected > 0) {
      if (this.size + frame.length > MAX_MESSAGE_BYTES) {
        throw errors.protocol('message over the size limit');
      }
      this.size += frame.length;
      // A copy: the frame is a view into a socket chunk that would otherwise stay whole.
      this.parts.push(Buffer.from(frame));
      if (this.parts.length < this.expected) return null;
      const text = Buffer.concat(this.parts, this.size);
      this.expected = 0;
      this.parts = [];
      this.size = 0;
      return text;
    }
    if (isFrameCount(frame)) {
      const count = Number(frame.toString('latin1'));
      // "0" is the SDK's keepalive, sent after 45 s of silence; it carries nothing.
      if (count === 0) return null;
      if (count * MAX_FRAME_CHARS > MAX_MESSAGE_BYTES + MAX_FRAME_CHARS) {
        throw errors.protocol('message over the size limit');
      }
      this.expected = count;
      return null;
    }
    if (frame.length > MAX_MESSAGE_BYTES) throw errors.protocol('message over the size limit');
    return frame;
  }
}
