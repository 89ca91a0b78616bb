import { Directive, effect, ElementRef, inject, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * The screen stack's back control, Ionic's own element, which pops the closest stack by itself.
 * Ionic's Angular directive for it only adds the router's way back; this app has no router, and
 * the directive would bring the router's code (and the outlets built on it) into the first load.
 */
// eslint-disable-next-line @angular-eslint/directive-selector -- it stands for Ionic's element itself
@Directive({ selector: 'ion-back-button' })
export class BackButton {
  /** Any value, the empty text too, shows the control also where no stack stands beneath. */
  readonly defaultHref = input<string>();
  readonly text = input<string>();

  constructor() {
    defineCustomElement();
    const element = inject<ElementRef<HTMLIonBackButtonElement>>(ElementRef).nativeElement;
    // Set as the element's own properties, as Ionic's directive did: its attribute names differ.
    effect(() => {
      element.defaultHref = this.defaultHref();
      element.text = this.text();
    });
  }
}
