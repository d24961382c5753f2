/*
 * Drives the emoji panel of a chat room as one player, from its layout to picking, sending and
 * focus. The expected cells come from the backend's emoji table, so the screen is compared with
 * the data and not with a copy of it. Harness, page and open room are set up once and shared, and
 * the tests must run in order: the first opens the panel, the next two go on with it, and the last
 * begins by closing the panel it finds open.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { EMOJI_PAGE_SIZE, emojiEntries } from '../backend/emoji-table';
import { audit } from './audit';
import { startHarness, type Harness } from './harness';
import { chatScreen, editor, messageWith, openRoom, waitForInput } from './chat-screens';
import { newSpot, orderedKey, putArea, putRaid, signIn, waitForPlaces } from './raid-screens';

/**
 * One picture on the screen, but seven code points: four people held together by three zero-width
 * joiners (U+200D). In a JavaScript string its length is 11, so code that cuts by length or by
 * code point would break it apart.
 */
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';

function panel(page: Page): Locator {
  return chatScreen(page).locator('emoji-picker');
}

/**
 * The exact match matters: by default a name matches as a substring, and the dots are buttons
 * named "Emoji page 1" and so on.
 */
function emojiButton(page: Page): Locator {
  return chatScreen(page).getByRole('button', { name: 'Emoji', exact: true });
}

/** The cells of each slide, as the player sees them. */
async function slides(page: Page): Promise<string[][]> {
  return panel(page)
    .locator('.slide')
    .evaluateAll((els) =>
      els.map((s) => [...s.querySelectorAll('button')].map((b) => b.textContent ?? '')),
    );
}

async function editorFocused(page: Page): Promise<boolean> {
  return editor(page).evaluate((el) => el === document.activeElement);
}

describe('the emoji panel under the chat input', () => {
  let h: Harness;
  let page: Page;
  before(async () => {
    h = await startHarness();
    const at = newSpot();
    const raid = await putRaid(h, { name: 'Mill Gym', at });
    // Makes Fay a member of the raid whose room she opens below.
    await h.tree.put(`like-relate/${orderedKey('like')}`, { userkey: 'fay', event_key: raid });
    await putArea(h, 'fay', at);
    page = (await signIn(h, 'fay', { firstname: 'Fay', lastname: 'Fern' })).page;
    await waitForPlaces(page, ['Mill Gym']);
    await openRoom(page, 'Mill Gym');
  });
  after(async () => {
    await h?.close();
  });

  it('13 slides of 24 in table order, the last with 3; 195 px high, eight 42 px cells a row', async () => {
    assert.equal(await panel(page).count(), 0, 'closed at first');
    await emojiButton(page).click();
    await panel(page).waitFor();
    await audit(page, 'chat with the emoji panel', panel(page));
    const shown = await slides(page);
    // Twelve full slides and one of 3 make 12 * 24 + 3 = 291 cells.
    assert.deepEqual(
      shown.map((s) => s.length),
      [...Array<number>(12).fill(EMOJI_PAGE_SIZE), 3],
    );
    assert.deepEqual(shown.flat(), emojiEntries());
    assert.equal(shown[0][0], '\u{1F600}');
    // The table holds this emoji twice, at 119 and at 127. Both cells must be there: dropping the
    // duplicate would shift all that follow.
    assert.equal(shown.flat()[119], '\u{1F596}');
    assert.equal(shown.flat()[127], '\u{1F596}');
    // The last cell, number 290 counted from 0. Its second code point, U+FE0F, asks for the
    // coloured form and must survive too.
    assert.equal(shown[12][2], '\u2602\uFE0F');

    const box = await panel(page).boundingBox();
    assert.equal(box?.height, 195);
    const cells = await panel(page)
      .locator('.slide')
      .first()
      .locator('button')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    // The cells share the panel's width less 20 px. A panel 375 px wide leaves 355, so 44.375 px a
    // cell; the half pixel of tolerance below allows for rounding in the layout.
    const inner = (box?.width ?? 0) - 20;
    for (const cell of cells) {
      assert.equal(cell.height, 42);
      assert.ok(Math.abs(cell.width - inner / 8) < 0.5, `a cell is an eighth wide: ${cell.width}`);
    }
    // Cells of one row share a top edge, so the number of distinct tops is the number of rows: 24
    // / 8 = 3. Tops are rounded lest fractions of a pixel count as rows.
    assert.equal(new Set(cells.map((c) => Math.round(c.top))).size, 3, 'a full page: 3 rows');
    // Cell 8 is the first of the second row: 42 px of cell and 10 px of gap.
    assert.equal(cells[8].top - cells[0].top, 52, '10 px free below each cell');
  });

  it('a swipe or a dot turns the page', async () => {
    const current = () =>
      panel(page).locator('.dot[aria-current="true"]').getAttribute('aria-label');
    assert.equal(await current(), 'Emoji page 1');
    const box = await panel(page).locator('.slides').boundingBox();
    // The wheel acts on what lies under the pointer, so the mouse must be over the slides first.
    // The 300 is horizontal movement.
    await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 50);
    await page.mouse.wheel(300, 0);
    await panel(page).locator('.dot[aria-current="true"][aria-label="Emoji page 2"]').waitFor();
    await panel(page).getByRole('button', { name: 'Emoji page 13' }).click();
    await panel(page).locator('.dot[aria-current="true"][aria-label="Emoji page 13"]').waitFor();
    // Exact again, as pages 10 to 13 begin with the same name.
    await panel(page).getByRole('button', { name: 'Emoji page 1', exact: true }).click();
  });

  it('pick, type, pick: each emoji goes whole at the end of the text, whatever the cursor', async () => {
    await panel(page).getByRole('button', { name: '\u{1F600}', exact: true }).click();
    await waitForInput(page, '\u{1F600}');
    await editor(page).press('End');
    await editor(page).pressSequentially(' see you');
    // Puts the cursor before the first character, so an emoji inserted at the cursor would land at
    // the front and the text below would not match.
    await editor(page).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(0, 0));
    // Typing focused the input, which closed the panel: open it again to pick.
    await panel(page).waitFor({ state: 'detached' });
    await emojiButton(page).click();
    // Pages are numbered from 1: an emoji at index 50 would be on page floor(50 / 24) + 1 = 3.
    const familyPage = Math.floor(emojiEntries().indexOf(FAMILY) / EMOJI_PAGE_SIZE) + 1;
    await panel(page)
      .getByRole('button', { name: `Emoji page ${familyPage}`, exact: true })
      .click();
    await panel(page).getByRole('button', { name: FAMILY, exact: true }).click();
    const text = `\u{1F600} see you${FAMILY}`;
    await waitForInput(page, text);

    // Sending with the panel open keeps it open and does not raise the keyboard.
    await chatScreen(page).getByRole('button', { name: 'Send' }).click();
    await messageWith(page, text).waitFor();
    await waitForInput(page, '');
    assert.equal(await panel(page).count(), 1);
    assert.equal(await editorFocused(page), false);
    // Spreading a string counts code points: 1 for the first emoji, 8 for " see you" and 7 for the
    // family, 16 in all. A joiner lost on the way would make the count smaller.
    assert.equal(
      [...((await messageWith(page, text).locator('.text').textContent()) ?? '')].length,
      [...text].length,
    );
  });

  it('closing the panel with its button focuses the input; focusing the input closes it', async () => {
    // The panel is still open from the test before, so this click closes it.
    await emojiButton(page).click();
    await panel(page).waitFor({ state: 'detached' });
    // Focus may move a moment after the panel has gone, so it is waited for, not read once.
    await page.waitForFunction(() => document.activeElement?.tagName === 'TEXTAREA');
    await emojiButton(page).click();
    await panel(page).waitFor();
    await editor(page).click();
    await panel(page).waitFor({ state: 'detached' });
    assert.equal(await editorFocused(page), true);
  });
});
