import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController } from '@ionic/angular';

/** One field of a prompt. */
export interface PromptInput {
  name: string;
  type: 'email' | 'number' | 'text';
  placeholder: string;
}

export interface PromptOptions {
  title: string;
  message: string;
  inputs: readonly PromptInput[];
  /** The button that closes the prompt without an answer. */
  cancelText: string;
  /** The button that closes the prompt with the fields' values. */
  okText: string;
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

  /** An alert with a title, a sub-title and one "OK"; resolves once it is shown. */
  async alert(title: string, subTitle: string): Promise<void> {
    const alert = await this.alerts.create({ header: title, subHeader: subTitle, buttons: ['OK'] });
    await alert.present();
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
   * Every wait a screen shows passes here, so a bound on such waits belongs here alone.
   */
  async withLoading<T>(message: string, work: () => Promise<T>): Promise<T> {
    const indicator = await this.loadings.create({ message });
    await indicator.present();
    try {
      return await work();
    } finally {
      await indicator.dismiss();
    }
  }
}
