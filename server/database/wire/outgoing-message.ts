import { messageFrames } from './ws-frames';

/** A protocol message ready for the socket, as its WebSocket frames. */
export interface FramedMessage {
  frames(): readonly Buffer[];
}

/**
 * One protocol message on its way out. A push that several listeners receive is one
 * instance shared by their queues: it is serialised once and framed once, on first send.
 */
export class OutgoingMessage implements FramedMessage {
  private framed: readonly Buffer[] | null = null;

  constructor(readonly text: string) {}

  frames(): readonly Buffer[] {
    this.framed ??= [messageFrames(this.text)];
    return this.framed;
  }
}
