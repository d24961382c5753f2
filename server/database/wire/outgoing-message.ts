import { ANSWER_SUFFIX, splitText } from './message-encoder';
import type { SharedAnswer } from './shared-answers';
import { messageFrames, textFrame } from './ws-frames';

const SUFFIX_FRAME = textFrame(ANSWER_SUFFIX);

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

/**
 * A reply or push whose data is a shared answer: a frame count, its own opening, the
 * answer's frames as they are, and the close. The SDK joins the frames a count announces,
 * whatever their sizes, so the shared frames need no copy per message.
 */
export class SharedAnswerMessage implements FramedMessage {
  constructor(
    private readonly prefix: string,
    private readonly answer: SharedAnswer,
  ) {}

  frames(): readonly Buffer[] {
    const opening = splitText(this.prefix);
    const count = opening.length + this.answer.count + 1;
    const head = Buffer.concat([textFrame(String(count)), ...opening.map(textFrame)]);
    return [head, this.answer.frames, SUFFIX_FRAME];
  }
}
