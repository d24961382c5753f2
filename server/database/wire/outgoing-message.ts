import { messageFrames } from './ws-frames';

/**
 * One protocol message on its way out. A push that several listeners receive is one
 * instance shared by their queues: it is serialised once and framed once, on first send.
 */
export class OutgoingMessage {
  private frames: Buffer | null = null;

  constructor(readonly text: string) {}

  /** Its WebSocket frames, ready for the socket. */
  bytes(): Buffer {
    this.frames ??= messageFrames(this.text);
    return this.frames;
  }
}
