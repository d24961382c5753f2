/**
 * The audit helper itself, on tiny pages: it must fail on a serious violation (else every
 * journey's audit could pass without looking), name what it found, and pass a sound page.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { audit } from './audit';

/**
 * The button's content is a mere symbol, so its name comes from aria-label. The strings "<main>",
 * "</main>" and "<h1>Raids</h1>" are anchors: the tests below build their faulty pages by
 * replacing them, and a changed spelling would leave this page as it is.
 */
const SOUND = `<!doctype html><html lang="en"><head><title>Fixture</title></head>
<body><main><h1>Raids</h1><button type="button" aria-label="Refresh">&#8635;</button></main></body></html>`;

describe('accessibility audit helper', () => {
  let browser: Browser;
  let page: Page;
  before(async () => {
    browser = await launchChromium();
    page = await browser.newPage();
  });
  after(async () => {
    await browser?.close();
  });

  it('passes a page without violations', async () => {
    await page.setContent(SOUND);
    await audit(page, 'sound fixture', 'Raids');
  });

  // Each body breaks the one rule it names. For the last, #bbb on white has a contrast of about
  // 1.9 to 1, where text of this size needs 4.5 to 1.
  const faults = [
    {
      name: 'an image without a text alternative',
      body: '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="40" height="40">',
      rule: 'image-alt',
      impact: 'critical',
    },
    {
      name: 'an icon-only button without a name',
      body: '<button type="button"><svg width="20" height="20" aria-hidden="true"></svg></button>',
      rule: 'button-name',
      impact: 'critical',
    },
    {
      name: 'grey text on white',
      body: '<p style="color:#bbb;background:#fff">Raid at noon</p>',
      rule: 'color-contrast',
      impact: 'serious',
    },
  ];
  for (const fault of faults) {
    it(`fails on ${fault.name}, naming rule, impact, place and help`, async () => {
      // The fault goes in after the heading, so the wait for "Raids" still succeeds and the
      // failure comes from the rule.
      await page.setContent(SOUND.replace('</main>', `${fault.body}</main>`));
      await assert.rejects(audit(page, 'faulty fixture', 'Raids'), (error: Error) => {
        assert.match(error.message, /accessibility audit of "faulty fixture"/);
        assert.match(error.message, new RegExp(`- ${fault.rule} \\(${fault.impact}\\): `));
        assert.match(error.message, /\n {4}at \S/);
        assert.match(error.message, /see https:\/\/dequeuniversity\.com\/rules\/axe\//);
        return true;
      });
    });
  }

  it('fails when what the screen shows is hidden from screen readers, which axe would not judge', async () => {
    // The image without alt lies inside the hidden main. The expected message is about hiding and
    // not image-alt, as the helper throws before it runs axe.
    await page.setContent(
      SOUND.replace('<main>', '<main aria-hidden="true">').replace(
        '</main>',
        '<img src="x.png"></main>',
      ),
    );
    await assert.rejects(
      audit(page, 'hidden fixture', 'Raids'),
      /what "hidden fixture" shows is hidden from screen readers \(aria-hidden on <main>\)/,
    );
  });

  it('waits for the text the screen is to show before auditing', async () => {
    await page.setContent(SOUND.replace('<h1>Raids</h1>', ''));
    // evaluate returns once the timer is set, so the audit starts on a page without heading or
    // image. Judged then, it would pass; the fault arrives together with the awaited text.
    await page.evaluate(() => {
      setTimeout(() => {
        const img = document.createElement('img');
        img.src = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
        const heading = document.createElement('h1');
        heading.textContent = 'Late raids';
        document.querySelector('main')?.append(img, heading);
      }, 50);
    });
    await assert.rejects(audit(page, 'late fixture', 'Late raids'), /image-alt/);
  });
});
