import { Injectable, inject, type Type } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  ModalController,
} from '@ionic/angular';
import { ConnectivityServiceProvider } from '../connectivity-service/connectivity-service.provider';
import {
  CONNECTION_WAIT,
  NotConnectedError,
  raceConnection,
  type ConnectedWork,
} from './bounded-wait';

/** One field of a prompt. */
export interface PromptInput {
  name: string;
  type: 'email' | 'number' | 'text';
  placeholder: string;
  /** What the field holds when the prompt opens (a prompt brought back keeps what was typed). */
  value?: string;
}

/** The alert of every wait given up; the sub-title is the app's offline wording. */
export const NOT_CONNECTED = { title: 'Can not connect.', subTitle: 'Check data connection.' };

export interface PromptOptions {
  title: string;
  message: string;
  inputs: readonly PromptInput[];
  /** The button that closes the prompt without an answer. */
  cancelText: string;
  /** The button that closes the prompt with the fields' values. */
  okText: string;
}

/** One button of an action sheet; `icon` is an ionicon name, or none. */
export interface SheetButton {
  text: string;
  icon?: string;
}

/** What was typed, by field name. */
export type PromptValues = Partial<Record<string, string>>;

/** A prompt on the screen: `answer` is the values when `okText` is pressed, else null. */
export interface OpenPrompt {
  readonly answer: Promise<PromptValues | null>;
}

/**
 * The mechanics of every dialog: alerts, confirmations, prompts and loading indicators. Screens
 * keep their texts and hand them over as they stand.
 */
@Injectable({ providedIn: 'root' })
export class DialogProvider {
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly modals = inject(ModalController);
  private readonly connectivity = inject(ConnectivityServiceProvider);
  private readonly limitMs = inject(CONNECTION_WAIT);
  private readonly sheets = inject(ActionSheetController);

  /** An alert with a title, a sub-title and one "OK"; resolves once it is shown. */
  async alert(title: string, subTitle: string): Promise<void> {
    await this.showAlert(title, subTitle);
  }

  /** The same alert; resolves once the player has closed it, for a screen that moves on after. */
  async alertUntilClosed(title: string, subTitle: string): Promise<void> {
    await (await this.showAlert(title, subTitle)).onDidDismiss();
  }

  /**
   * A question with "No" and "Yes"; resolves at the press: true for "Yes", false for "No" and
   * for a dismissal without a button (a tap beside it, the device's back button).
   */
  async confirm(title: string, message: string): Promise<boolean> {
    let choose!: (yes: boolean) => void;
    const choice = new Promise<boolean>((resolve) => (choose = resolve));
    const alert = await this.alerts.create({
      header: title,
      message,
      buttons: [
        { text: 'No', role: 'cancel', handler: () => choose(false) },
        { text: 'Yes', handler: () => choose(true) },
      ],
    });
    void alert.onDidDismiss().then(() => choose(false));
    await alert.present();
    return choice;
  }

  /**
   * A prompt with input fields; resolves once it is shown, so a caller can put an alert over it.
   * Either button closes it.
   */
  async prompt(options: PromptOptions): Promise<OpenPrompt> {
    let settle!: (values: PromptValues | null) => void;
    const answer = new Promise<PromptValues | null>((resolve) => (settle = resolve));
    const prompt = await this.alerts.create({
      header: options.title,
      message: options.message,
      inputs: options.inputs.map((field) => ({ ...field })),
      buttons: [
        { text: options.cancelText, role: 'cancel', handler: () => settle(null) },
        { text: options.okText, handler: (values: PromptValues) => settle(values) },
      ],
    });
    void prompt.onDidDismiss().then(() => settle(null));
    await prompt.present();
    return { answer };
  }

  /**
   * Runs `work` behind a loading indicator showing `message`, and hands on its result or its
   * failure once the indicator is gone, whatever the outcome (a result, a rejection, a throw).
   * The wait is bounded as `boundedWait` bounds it; a wait given up hides the indicator before
   * "Can not connect." is shown.
   */
  withLoading<T>(message: string, work: ConnectedWork<T>): Promise<T> {
    return this.bounded(work, message);
  }

  /**
   * Runs `work` (which needs the database or a relay) with no indicator, for waits that show
   * none. When the device is offline at the start `work` is not run; when it goes offline, or no
   * answer has come within `CONNECTION_WAIT`, the wait is given up and `work`'s signal aborted.
   * Either way the player is shown "Can not connect." / "Check data connection." and the result
   * rejects with `NotConnectedError`, so the screen goes no further and keeps what was typed.
   */
  boundedWait<T>(work: ConnectedWork<T>): Promise<T> {
    return this.bounded(work, null);
  }

  private async bounded<T>(work: ConnectedWork<T>, message: string | null): Promise<T> {
    if (this.connectivity.isOffline()) throw await this.notConnected();
    // Shown and closed at once: a fade in and out adds its time to every wait (a login's
    // indicator took about 200 ms to come in and 300 ms to go, the work waiting on both).
    const indicator =
      message === null ? null : await this.loadings.create({ message, animated: false });
    await indicator?.present();
    let outcome;
    try {
      outcome = await raceConnection(work, {
        limitMs: this.limitMs,
        watchOffline: (onOffline) => {
          const watch = this.connectivity.watchOffline().subscribe(onOffline);
          return () => watch.unsubscribe();
        },
      });
    } finally {
      await indicator?.dismiss();
    }
    if (outcome.kind === 'given up') throw await this.notConnected();
    return outcome.value;
  }

  /**
   * Opens a screen as a modal over the current one; resolves when it closes, with the value it
   * handed back through `closeModal`, or null (nothing, or closed otherwise).
   */
  async openModal<T>(component: Type<unknown>, props?: Record<string, unknown>): Promise<T | null> {
    const modal = await this.modals.create({ component, componentProps: props });
    await modal.present();
    const { data } = await modal.onWillDismiss<T | null>();
    return data ?? null;
  }

  /**
   * Closes the modal on top, handing `value` to the screen that opened it. Resolves false when
   * no modal is open: the screen was opened by its address, and leads on by itself.
   */
  async closeModal(value: unknown = null): Promise<boolean> {
    if (!(await this.modals.getTop())) return false;
    await this.modals.dismiss(value);
    return true;
  }

  private async notConnected(): Promise<NotConnectedError> {
    const alert = await this.showAlert(NOT_CONNECTED.title, NOT_CONNECTED.subTitle);
    return new NotConnectedError(alert.onDidDismiss().then(() => undefined));
  }

  private async showAlert(title: string, subTitle: string): Promise<HTMLIonAlertElement> {
    const alert = await this.alerts.create({ header: title, subHeader: subTitle, buttons: ['OK'] });
    await alert.present();
    return alert;
  }

  /**
   * An action sheet with a title, `choices` and a cancel button; resolves at the press with the
   * index of the choice, or null for the cancel button or a dismissal without a button.
   */
  async choose(
    title: string,
    choices: readonly SheetButton[],
    cancel: SheetButton,
  ): Promise<number | null> {
    let settle!: (index: number | null) => void;
    const choice = new Promise<number | null>((resolve) => (settle = resolve));
    const sheet = await this.sheets.create({
      header: title,
      buttons: [
        ...choices.map((button, index) => ({ ...button, handler: () => settle(index) })),
        { ...cancel, role: 'cancel', handler: () => settle(null) },
      ],
    });
    void sheet.onDidDismiss().then(() => settle(null));
    await sheet.present();
    return choice;
  }
}
