import { Injectable } from '@angular/core';
import { emojiPages } from '../../../backend/emoji-table';

/** The emoji table of the chat's picker. */
@Injectable({ providedIn: 'root' })
export class EmojiProvider {
  /** The table's 291 emoji in pages of 24 (the last page holds 3), built afresh on each call. */
  getEmojis(): string[][] {
    return emojiPages();
  }
}
