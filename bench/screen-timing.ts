/**
 * A screen's figure as the page itself sees it: from the click of the press (a capturing
 * listener notes its instant) to the DOM change that makes the screen show what it is for (a
 * mutation observer notes it; the frame is painted right after). Both instants are on the
 * page's wall clock (performance.timeOrigin + now()), the clock the wire recorder uses.
 */
import type { Page } from 'playwright-core';

/** What shows a screen has arrived: at least `count` elements match `selector`. */
export interface Shown {
  selector: string;
  count: number;
  /** First fewer than `count` must match: a reload that empties the list before filling it. */
  afterFewer?: boolean;
  /** Counts only while this matches: the screen shown, not one hidden under another. */
  on?: string;
  /** A second count that must be reached as well. */
  and?: { selector: string; count: number };
}

export interface Figure {
  pressedAt: number;
  shownAt: number;
}

/** Longest wait for a screen, in ms; past it the benchmark stops with an error. */
const SHOWN_TIMEOUT_MS = 120_000;

interface BenchWindow {
  benchFigure?: Promise<Figure>;
}

/**
 * Watches for the next click and then for `shown`; `figure` gives the two instants. The
 * watch starts before the press, so a list that empties and fills again at once is seen.
 */
export async function arm(page: Page, shown: Shown): Promise<void> {
  await page.evaluate(
    ({ selector, count, afterFewer, on, and, timeoutMs }) => {
      const w = window as BenchWindow;
      w.benchFigure = new Promise<Figure>((resolve, reject) => {
        let pressedAt: number | undefined;
        let sawFewer = !afterFewer;
        const now = () => performance.timeOrigin + performance.now();
        const check = () => {
          if (pressedAt === undefined || (on !== '' && document.querySelector(on) === null)) return;
          if (document.querySelectorAll(selector).length < count) sawFewer = true;
          else if (sawFewer && document.querySelectorAll(and.selector).length >= and.count) {
            observer.disconnect();
            clearTimeout(timer);
            resolve({ pressedAt, shownAt: now() });
          }
        };
        const observer = new MutationObserver(check);
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`${selector} never showed ${count} times`));
        }, timeoutMs);
        document.addEventListener(
          'click',
          () => {
            pressedAt = now();
            observer.observe(document.body, {
              subtree: true,
              childList: true,
              attributes: true,
              attributeFilter: ['aria-busy', 'aria-pressed', 'class', 'hidden'],
            });
            check();
          },
          { capture: true, once: true },
        );
      });
      // Awaited by figure(); a failure before then must not count as unhandled.
      w.benchFigure.catch(() => undefined);
    },
    {
      ...shown,
      afterFewer: shown.afterFewer ?? false,
      on: shown.on ?? '',
      and: shown.and ?? { selector: 'html', count: 0 },
      timeoutMs: SHOWN_TIMEOUT_MS,
    },
  );
}

/** The instants of the armed press and of the screen shown, once it is shown. */
export function figure(page: Page): Promise<Figure> {
  return page.evaluate(() => {
    const pending = (window as BenchWindow).benchFigure;
    if (pending === undefined) throw new Error('figure() before arm()');
    return pending;
  });
}
