/**
 * The accessibility audit of the journeys: axe-core with the WCAG 2.0 and 2.1 A and AA rules, run
 * on a settled screen. A serious or critical violation fails the journey.
 *
 * Call it on every screen a journey shows, once the screen is what the player would judge:
 *
 *   await audit(page, 'login', 'Create Account');   // waits for that text, then audits
 *   await audit(page, 'logout confirmation', page.getByText('Would you like to Logout?'));
 *
 * A dialog (alert, loading, modal, popover) is audited as a screen of its own while it is open.
 */
import type { Locator, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import type { AxeResults, Result } from 'axe-core';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;

/** Impacts that fail a journey; moderate and minor findings are left to review. */
const FAILING_IMPACTS: ReadonlySet<string> = new Set(['serious', 'critical']);

/** Frames with no finished-in-time animation running before a screen counts as settled. */
const QUIET_FRAMES = 3;

export interface AuditOptions {
  /** Selectors left out of the audit, e.g. a vendor's map canvas the app does not draw. */
  exclude?: string[];
}

/**
 * Audits the screen `page` shows. `shows` (the whole text of an element, or a locator) is waited
 * for first, so the audit never judges the screen before it has drawn what the player would see;
 * it must not be hidden from screen readers, or axe would skip it.
 */
export async function audit(
  page: Page,
  screen: string,
  shows?: string | Locator,
  options: AuditOptions = {},
): Promise<void> {
  const failing = failingViolations(await auditResults(page, screen, shows, options));
  if (failing.length > 0) throw new Error(describeViolations(screen, failing));
}

/** The axe results of a settled screen, all impacts; `audit` is the check journeys call. */
export async function auditResults(
  page: Page,
  screen: string,
  shows?: string | Locator,
  options: AuditOptions = {},
): Promise<AxeResults> {
  const target =
    typeof shows === 'string'
      ? page.getByText(shows, { exact: true }).filter({ visible: true }).first()
      : shows;
  await target?.waitFor({ state: 'visible' });
  await settled(page);
  // axe skips what is hidden from screen readers, so a screen left hidden would pass unjudged.
  const hiddenBy = target ? await target.evaluate(hidingElement) : '';
  if (hiddenBy) {
    throw new Error(
      `accessibility audit: what "${screen}" shows is hidden from screen readers (aria-hidden on ${hiddenBy})`,
    );
  }
  // Legacy mode runs axe inside the page itself: the default finishes in a blank page that it
  // opens in the device's context, where journeys watch for sign-in popups. The app has no
  // cross-origin frames, the one thing legacy mode leaves out.
  let builder = new AxeBuilder({ page }).withTags([...WCAG_TAGS]).setLegacyMode(true);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  return builder.analyze();
}

/** The element, itself or around it (across shadow roots), that hides `el` from screen readers. */
function hidingElement(el: Element): string {
  for (let at: Element | null = el; at;) {
    if (at.getAttribute('aria-hidden') === 'true') {
      return `<${at.tagName.toLowerCase()}${at.id ? `#${at.id}` : ''}>`;
    }
    const root = at.getRootNode();
    at = at.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
  }
  return '';
}

export function failingViolations(results: AxeResults): Result[] {
  return results.violations.filter((v) => FAILING_IMPACTS.has(v.impact ?? ''));
}

/** One paragraph per rule: id, impact, what it asks, where (selectors, why) and the rule's help page. */
export function describeViolations(screen: string, violations: Result[]): string {
  const lines = [`accessibility audit of "${screen}": ${violations.length} rule(s) violated`];
  for (const v of violations) {
    lines.push(`- ${v.id} (${v.impact}): ${v.help}`);
    for (const node of v.nodes) {
      const why = (node.failureSummary ?? '')
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line && !/^Fix (any|all) of the following:$/.test(line));
      lines.push(`    at ${node.target.map(String).join(' >>> ')}: ${why.join('; ')}`);
    }
    lines.push(`    see ${v.helpUrl}`);
  }
  return lines.join('\n');
}

/**
 * Waits until Ionic's page and overlay transitions have ended: no page is still waiting to enter,
 * no animation with an end (spinners run forever and are not waited for) has been running for a
 * few frames, and no tap ripple is left on a button (it holds a pale overlay until it fades, which
 * axe would take for the button's colour). The document's getAnimations() leaves out shadow trees,
 * where Ionic's menu, modals and ripples animate, so every shadow root is asked too.
 * Kept as page source: the test compiler would add helper calls to a function's body.
 */
const SETTLE_SCRIPT = `(async (quietFrames) => {
  await document.fonts.ready;
  const roots = () => {
    const found = [document];
    for (let i = 0; i < found.length; i++) {
      for (const el of found[i].querySelectorAll('*')) if (el.shadowRoot) found.push(el.shadowRoot);
    }
    return found;
  };
  const moving = (a) =>
    (a.playState === 'running' || a.pending) && a.effect?.getComputedTiming().endTime !== Infinity;
  const busy = () =>
    document.querySelector('.ion-page-invisible') !== null ||
    roots().some((root) => root.querySelector('.ripple-effect') !== null ||
      root.getAnimations().some(moving));
  let quiet = 0;
  while (quiet < quietFrames) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    quiet = busy() ? 0 : quiet + 1;
  }
})(${QUIET_FRAMES})`;

export async function settled(page: Page): Promise<void> {
  await page.evaluate(SETTLE_SCRIPT);
}
