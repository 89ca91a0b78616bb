import { Component, input, model, output, viewChild } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import type { AutocompleteTypes } from '@ionic/core';

/** How each kind of account entry behaves on a phone's keyboard. */
const KINDS = {
  email: { type: 'text', inputmode: 'email', autocapitalize: 'off' },
  name: { type: 'text', inputmode: undefined, autocapitalize: 'words' },
  place: { type: 'text', inputmode: undefined, autocapitalize: 'off' },
  password: { type: 'password', inputmode: undefined, autocapitalize: 'off' },
} as const;
export type AccountFieldKind = keyof typeof KINDS;

/**
 * One entry of the sign-in, registration and reset screens. Autocorrection and spelling checks are
 * off, as they are by default. The placeholder is bound as a property, so that only the entry inside
 * the ion-input carries it, and it names the entry for assistive technology too.
 */
@Component({
  selector: 'app-account-field',
  imports: [IonInput],
  template: `<ion-input
    class="account-field"
    [attr.id]="fieldId()"
    [type]="settings().type"
    [inputmode]="settings().inputmode"
    [autocomplete]="autocomplete()"
    [autocapitalize]="settings().autocapitalize"
    [enterkeyhint]="enterkeyhint()"
    [autocorrect]="false"
    [spellcheck]="false"
    [placeholder]="placeholder()"
    [attr.aria-label]="placeholder()"
    [value]="value()"
    (ionInput)="value.set($event.detail.value ?? '')"
    (keydown.enter)="enterDown.emit()"
    (keyup.enter)="enter.emit()"
  ></ion-input>`,
  // The entry stands in the screen's column as if no element were around it.
  styles: ':host { display: contents; }',
})
export class AccountField {
  readonly placeholder = input.required<string>();
  readonly kind = input<AccountFieldKind>('name');
  readonly autocomplete = input<AutocompleteTypes>('off');
  readonly enterkeyhint = input<'go' | 'send'>('go');
  /** The ion-input's id, for code that finds the entry by it. */
  readonly fieldId = input<string | undefined>(undefined);
  /** No value until the member types: a field never typed into is left out of the request. */
  readonly value = model<string | undefined>(undefined);
  /** Enter released in the entry. */
  readonly enter = output<void>();
  /** Enter pressed, before it is released. */
  readonly enterDown = output<void>();

  protected readonly settings = () => KINDS[this.kind()];
  private readonly field = viewChild.required(IonInput);

  /** The native entry inside, for a place autocomplete to attach to. */
  inputElement(): Promise<HTMLInputElement> {
    return this.field().getInputElement();
  }
}
