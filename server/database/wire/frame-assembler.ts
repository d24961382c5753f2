import { MAX_FRAME_CHARS, MAX_FRAME_COUNT_DIGITS, MAX_MESSAGE_CHARS } from '../constants';
import { errors } from '../errors';

const FRAME_COUNT = /^[0-9]+$/;
/** The SDK's keepalive, sent after 45 s of silence; it carries nothing. */
const KEEPALIVE = '0';

/**
 * Reassembles client messages: a short numeric frame announces how many frames follow,
 * anything else is a whole message. Throws a protocol error past the message size limit.
 */
export class FrameAssembler {
  private expected = 0;
  private parts: string[] = [];
  private size = 0;

  /** True between a frame count and the last frame it announced. */
  get collecting(): boolean {
    return this.expected > 0;
  }

  /** The complete message text, or null while frames are missing or for a keepalive. */
  accept(frame: string): string | null {
    if (this.expected > 0) {
      this.size += frame.length;
      if (this.size > MAX_MESSAGE_CHARS) throw errors.protocol('message over the size limit');
      this.parts.push(frame);
      if (this.parts.length < this.expected) return null;
      const text = this.parts.join('');
      this.expected = 0;
      this.parts = [];
      this.size = 0;
      return text;
    }
    if (frame.length <= MAX_FRAME_COUNT_DIGITS && FRAME_COUNT.test(frame)) {
      if (frame === KEEPALIVE) return null;
      const count = Number(frame);
      if (count * MAX_FRAME_CHARS > MAX_MESSAGE_CHARS + MAX_FRAME_CHARS) {
        throw errors.protocol('message over the size limit');
      }
      this.expected = count;
      return null;
    }
    if (frame.length > MAX_MESSAGE_CHARS) throw errors.protocol('message over the size limit');
    return frame;
  }
}
