import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  forwardRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NG_VALUE_ACCESSOR, type ControlValueAccessor } from '@angular/forms';
import { EmojiProvider } from '../../providers/emoji/emoji.provider';

/**
 * The emoji panel under the chat's input: the table's pages as swiped slides with page dots. A
 * form control bound to the message being typed: a tap appends the whole emoji to the end of
 * its own copy of the text, whatever the cursor, and reports the new text.
 */
@Component({
  // The chat screen's template names the control by this element.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'emoji-picker',
  templateUrl: './emoji-picker.component.html',
  styleUrl: './emoji-picker.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    {
      provide: NG_VALUE_ACCESSOR,
      useExisting: forwardRef(() => EmojiPickerComponent),
      multi: true,
    },
  ],
})
export class EmojiPickerComponent implements ControlValueAccessor {
  readonly pages = inject(EmojiProvider).getEmojis();
  /** The page in view, from 0. */
  readonly current = signal(0);
  private readonly slides = viewChild<ElementRef<HTMLElement>>('slides');

  /** The bound text as last written from outside or picked here. */
  private content = '';
  private onChange: (text: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(text: string | null | undefined): void {
    this.content = text ?? '';
  }

  registerOnChange(fn: (text: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  /** A tap on an emoji. */
  setValue(emoji: string): void {
    this.content += emoji;
    this.onChange(this.content);
    this.onTouched();
  }

  /** A dot: brings its page into view. */
  goTo(page: number): void {
    const slides = this.slides()?.nativeElement;
    slides?.scrollTo({ left: page * slides.clientWidth, behavior: 'smooth' });
    this.current.set(page);
  }

  /** A swipe moved the slides: the dot of the page mostly in view lights up. */
  onScroll(): void {
    const slides = this.slides()?.nativeElement;
    if (!slides || slides.clientWidth === 0) return;
    const page = Math.round(slides.scrollLeft / slides.clientWidth);
    this.current.set(Math.min(Math.max(page, 0), this.pages.length - 1));
  }
}
