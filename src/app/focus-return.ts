/**
 * Giving the keyboard focus back where Ionic leaves it on nothing, so a keyboard or screen-reader
 * player does not start again from the top of the page, and the screen back to screen readers
 * after a chain of overlays.
 */

/**
 * Ionic's side menu blurs the menu button as it opens and focuses nothing when it closes. This
 * hands the focus back to the menu button of the screen on top, unless something else (an alert,
 * a field of the next screen) has taken it meanwhile.
 */
export function focusMenuButton(doc: Document): void {
  if (!focusIsLost(doc) && !doc.activeElement?.closest('ion-menu')) return;
  const shown = doc.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const top = shown[shown.length - 1];
  // ion-menu-button keeps its real button in its shadow root; the host itself takes no focus.
  top?.querySelector('ion-menu-button')?.shadowRoot?.querySelector('button')?.focus();
}

/** Ionic's overlays that take the focus while open (toasts do not), and the side menu. */
const FOCUS_HOLDERS = new Set([
  'ION-ALERT',
  'ION-LOADING',
  'ION-MODAL',
  'ION-ACTION-SHEET',
  'ION-POPOVER',
  'ION-PICKER',
  'ION-MENU',
]);

/**
 * Each Ionic overlay gives the focus back to what had it when the overlay opened, but in a chain
 * (a prompt, then a loading indicator, then an alert) that was the overlay before it, gone by
 * then. This gives it back, once the last overlay of a chain has closed and if the focus is then
 * on nothing, to the element outside any overlay that last had it before the chain began, when
 * that element is still shown. Relies on the bubbling `willPresent` and `didDismiss` events every
 * Ionic overlay sends; Ionic blurs the focused element before `willPresent`, hence the tracking.
 */
export function returnFocusAfterOverlays(doc: Document): void {
  let open = 0;
  let lastOutside: HTMLElement | null = null;
  let origin: HTMLElement | null = null;
  const takesFocus = (event: Event) =>
    event.target instanceof Element && event.target.tagName !== 'ION-TOAST';
  doc.addEventListener('focusin', (event) => {
    const target = event.composedPath()[0];
    if (target instanceof HTMLElement && !insideFocusHolder(target)) lastOutside = target;
  });
  doc.addEventListener('willPresent', (event) => {
    if (!takesFocus(event)) return;
    // An overlay that opens before the last one's hand-back has run continues that chain.
    if (open === 0 && origin === null) origin = lastOutside;
    open++;
  });
  doc.addEventListener('didDismiss', (event) => {
    if (!takesFocus(event) || open === 0) return;
    open--;
    if (open > 0) return;
    // Ionic removes the overlay, and tries its own hand-back, only after sending didDismiss.
    setTimeout(() => {
      if (open > 0) return;
      showScreenAgain(doc);
      const target = origin;
      origin = null;
      if (target && focusIsLost(doc) && isShown(target)) target.focus();
      // Nothing shown to give it back to (an alert the screen opened by itself, or a press on a
      // screen since covered): the focus would stay on nothing, and the next Tab would start
      // after the overlay gone from the page's end. The top screen's menu button, its first
      // control, takes it instead.
      if (focusIsLost(doc)) focusMenuButton(doc);
    }, 0);
  });
}

/**
 * Ionic hides the screens (aria-hidden on the router outlet) while an overlay is open and shows
 * them again when an overlay that starts to close is the only one open. When two overlap as they
 * close (a loading indicator still fading while the alert after it is closed), neither was the
 * only one, and the whole screen stays hidden from screen readers. With no overlay and no menu
 * left open, it is shown again here.
 */
function showScreenAgain(doc: Document): void {
  const stillOpen = doc.querySelector(
    ':is(ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover):not(.overlay-hidden), ion-menu.show-menu',
  );
  if (stillOpen) return;
  doc
    .querySelector('ion-app > ion-router-outlet[aria-hidden="true"]')
    ?.removeAttribute('aria-hidden');
}

function focusIsLost(doc: Document): boolean {
  return doc.activeElement === null || doc.activeElement === doc.body;
}

function insideFocusHolder(el: Element): boolean {
  for (let at: Element | null = el; at; at = parentAcrossShadow(at)) {
    if (FOCUS_HOLDERS.has(at.tagName)) return true;
  }
  return false;
}

function parentAcrossShadow(el: Element): Element | null {
  const root = el.getRootNode();
  return el.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
}

/** Still in the page and not on a screen Ionic has hidden (crossing shadow roots upwards). */
function isShown(el: HTMLElement): boolean {
  if (!el.isConnected) return false;
  for (let at: Element | null = el; at; at = parentAcrossShadow(at)) {
    if (at.getAttribute('aria-hidden') === 'true' || at.classList.contains('ion-page-hidden')) {
      return false;
    }
  }
  return true;
}
