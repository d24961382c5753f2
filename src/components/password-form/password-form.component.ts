import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonIcon, IonInput, IonItem, IonList, IonListHeader, IonNote } from '@ionic/angular';
import type { PasswordForm } from './password-form';

/**
 * The password block of sign-up, password reset and account details: the hidden password field,
 * the confirmation where the form has one, and the warning line of each broken rule.
 *
 * Without `heading` the block stands inside the screen's own list, its warnings under the
 * password field. With `heading` it is a list of its own under that heading, followed by what
 * the screen puts inside the element (the reset's button) and then the warnings.
 */
@Component({
  selector: 'app-password-form',
  templateUrl: './password-form.component.html',
  styleUrl: './password-form.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonIcon,
    IonInput,
    IonItem,
    IonList,
    IonListHeader,
    IonNote,
    NgTemplateOutlet,
  ],
})
export class PasswordFormComponent {
  readonly form = input.required<PasswordForm>();
  readonly placeholder = input.required<string>();
  /** The confirmation field's placeholder, where the form has one. */
  readonly confirmPlaceholder = input('');
  /** An ionicon before each field; the screen registers it. */
  readonly icon = input('');
  readonly required = input(false);
  readonly heading = input('');
}
