/**
 * Ionic's side menu blurs the menu button as it opens and gives the focus to nothing when it
 * closes, so a keyboard or screen-reader player would start again from the top of the page. This
 * hands the focus back to the menu button of the screen on top, unless something else (an alert,
 * a field of the next screen) has taken it meanwhile.
 */
export function focusMenuButton(doc: Document): void {
  const active = doc.activeElement;
  if (active && active !== doc.body && !active.closest('ion-menu')) return;
  const shown = doc.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const top = shown[shown.length - 1];
  // ion-menu-button keeps its real button in its shadow root; the host itself takes no focus.
  top?.querySelector('ion-menu-button')?.shadowRoot?.querySelector('button')?.focus();
}
