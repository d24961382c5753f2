/*
 * Runs the picker inside a small host component that binds it to a text signal through ngModel, as
 * a form would. Taps travel from a cell through the picker to the host's text, and typed text
 * travels back the other way. The cases check the page layout and that a pick extends the current
 * text.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { EmojiPickerComponent } from './emoji-picker.component';

/**
 * Four emoji joined by three zero-width joiners: 7 code points, but 11 UTF-16 units.
 */
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';

/** The chat's binding: the input and the picker share one text. */
@Component({
  imports: [EmojiPickerComponent, FormsModule],
  template: `<emoji-picker [ngModel]="text()" (ngModelChange)="text.set($event)"></emoji-picker>`,
})
class HostComponent {
  readonly text = signal('');
}

async function render(initial: string) {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.text.set(initial);
  fixture.detectChanges();
  // ngModel hands its value to the control in a later microtask, so the picker has the text only
  // once the fixture is stable.
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const cells = () =>
    [...el.querySelectorAll<HTMLButtonElement>('.slide')].map((s) => [
      ...s.querySelectorAll('button'),
    ]);
  const tap = async (emoji: string) => {
    const cell = cells()
      .flat()
      .find((b) => b.textContent === emoji);
    if (!cell) throw new Error(`no cell shows ${emoji}`);
    cell.click();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Typing is imitated by setting the host's signal, which reaches the picker through
  // `writeValue`.
  const type = async (text: string) => {
    fixture.componentInstance.text.set(text);
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { host: fixture.componentInstance, el, cells, tap, type };
}

describe('EmojiPickerComponent', () => {
  it('shows 13 pages of 24 cells, the last with 3, and a dot for each', async () => {
    const { cells, el } = await render('');
    // 12 full pages of 24 and one of 3 make 291 emoji in all.
    expect(cells().map((p) => p.length)).toEqual([...Array<number>(12).fill(24), 3]);
    expect(el.querySelectorAll('.dot')).toHaveLength(13);
    expect(cells()[0][0].textContent).toBe('\u{1F600}');
  });

  it('binding it to a text leaves the text as it is', async () => {
    const { host } = await render('typed');
    expect(host.text()).toBe('typed');
  });

  it('a pick into an empty message makes it exactly that emoji; a family goes in whole', async () => {
    const { host, tap } = await render('');
    await tap(FAMILY);
    expect(host.text()).toBe(FAMILY);
    // Spreading a string splits it by code point, so 7 shows that no joiner or member was lost.
    expect([...host.text()]).toHaveLength(7);
  });

  it('pick, type, pick: each pick goes at the end and keeps what was typed', async () => {
    const { host, tap, type } = await render('');
    await tap('\u{1F600}');
    // This replaces the picker's own copy of the text; without it the second pick would be added
    // to the first emoji alone and the typed words would be lost.
    await type(host.text() + ' see you');
    await tap('\u2602\uFE0F');
    expect(host.text()).toBe('\u{1F600} see you\u2602\uFE0F');
    // The message was sent and the input emptied: the next pick starts afresh.
    await type('');
    await tap('\u{1F596}');
    expect(host.text()).toBe('\u{1F596}');
  });
});
