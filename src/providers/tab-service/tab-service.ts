import { DOCUMENT, inject, Injectable } from '@angular/core';

/** Moves every tab bar out of view, for the account screens that may stand on a tab's stack. */
@Injectable()
export class TabsService {
  private readonly document = inject(DOCUMENT);

  hide(): void {
    const tabBars = Array.from(this.document.querySelectorAll<HTMLElement>('ion-tab-bar'));
    const footers = Array.from(this.document.querySelectorAll<HTMLElement>('ion-footer'));
    const contents = Array.from(this.document.querySelectorAll<HTMLElement>('ion-content'));
    for (const bar of tabBars) bar.style.transform = 'translateY(64px)';
    // After the work already queued, give back the room kept for the bar to what was there now.
    setTimeout(() => {
      for (const content of contents) content.style.marginBottom = '0px';
      for (const footer of footers) footer.style.bottom = '0px';
    }, 0);
  }
}
