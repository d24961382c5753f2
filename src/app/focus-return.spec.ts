import { returnFocusAfterOverlays } from './focus-return';

/** A stand-in for an Ionic overlay: an element that sends the overlay's bubbling events. */
function overlay(tag = 'ion-alert'): { present(): void; dismiss(): void } {
  const el = document.createElement(tag);
  const button = document.createElement('button');
  el.append(button);
  return {
    present() {
      document.body.append(el);
      el.dispatchEvent(new CustomEvent('willPresent', { bubbles: true }));
      button.focus();
    },
    // As Ionic does: the event first, then the element goes (and the focus in it with it).
    dismiss() {
      el.dispatchEvent(new CustomEvent('didDismiss', { bubbles: true }));
      el.remove();
    },
  };
}

/** Lets the zero-delay hand-back run. */
const handedBack = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('returnFocusAfterOverlays', () => {
  let origin: HTMLButtonElement;
  // One document for the whole file: the listeners are installed once, as the root component does.
  returnFocusAfterOverlays(document);

  beforeEach(() => {
    document.body.replaceChildren();
    origin = document.createElement('button');
    origin.textContent = 'Forgot password?';
    document.body.append(origin);
    origin.focus();
  });

  it('gives the focus back to what had it before a chain of overlays, once the last has closed', async () => {
    const prompt = overlay();
    const loading = overlay('ion-loading');
    const refusal = overlay();
    prompt.present();
    prompt.dismiss();
    loading.present();
    refusal.present();
    loading.dismiss();
    await handedBack();
    expect(document.activeElement).not.toBe(origin);
    refusal.dismiss();
    await handedBack();
    expect(document.activeElement).toBe(origin);
  });

  it('leaves the focus where the last overlay put it, and skips an element no longer shown', async () => {
    const first = overlay();
    first.present();
    const field = document.createElement('input');
    document.body.append(field);
    first.dismiss();
    field.focus();
    await handedBack();
    expect(document.activeElement).toBe(field);

    origin.focus();
    const second = overlay();
    second.present();
    const page = document.createElement('div');
    page.className = 'ion-page-hidden';
    page.append(origin);
    document.body.append(page);
    second.dismiss();
    await handedBack();
    expect(document.activeElement).toBe(document.body);
  });

  it('with nothing shown to give it back to, hands it to the menu button of the screen on top', async () => {
    const outlet = document.createElement('ion-router-outlet');
    const login = document.createElement('div');
    login.className = 'ion-page ion-page-hidden';
    const list = document.createElement('div');
    list.className = 'ion-page';
    const menuButton = document.createElement('ion-menu-button');
    const real = document.createElement('button');
    menuButton.attachShadow({ mode: 'open' }).append(real);
    list.append(menuButton);
    outlet.append(login, list);
    document.body.append(outlet);
    // The press that led here was on a screen now covered (the login), as after signing in.
    login.append(origin);
    const noRaids = overlay();
    noRaids.present();
    noRaids.dismiss();
    await handedBack();
    expect(menuButton.shadowRoot?.activeElement).toBe(real);
  });

  it('shows the screens to screen readers again once no overlay is left open', async () => {
    const app = document.createElement('ion-app');
    const outlet = document.createElement('ion-router-outlet');
    outlet.append(origin);
    app.append(outlet);
    document.body.append(app);
    origin.focus();
    const loading = overlay('ion-loading');
    const refusal = overlay();
    loading.present();
    refusal.present();
    // Ionic hides the screens while they are open, and in this overlap never shows them again.
    outlet.setAttribute('aria-hidden', 'true');
    loading.dismiss();
    await handedBack();
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
    refusal.dismiss();
    await handedBack();
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    expect(document.activeElement).toBe(origin);
  });

  it('a toast takes no part: it neither starts nor ends a chain', async () => {
    const toast = overlay('ion-toast');
    const alert = overlay();
    alert.present();
    toast.present();
    toast.dismiss();
    await handedBack();
    expect(document.activeElement).not.toBe(origin);
    alert.dismiss();
    await handedBack();
    expect(document.activeElement).toBe(origin);
  });
});
