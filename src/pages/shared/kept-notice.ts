import { Component, computed, input } from '@angular/core';
import { KeptNotice, keptNoticeText } from './kept-values';

/** A quiet line saying the screen shows kept values, and how old they are. */
@Component({
  selector: 'app-kept-notice',
  template: `
    @if (text(); as line) {
      <p class="kept-notice" role="status">{{ line }}</p>
    }
  `,
  styles: `
    .kept-notice {
      margin: 0;
      padding: 4px 12px;
      /* 13 px at the default text size, and larger with the member's own. */
      font-size: 0.8125rem;
      line-height: 1.3;
      text-align: center;
      color: #fff;
      background: #3a3a3c;
    }
  `,
})
export class KeptNoticeLine {
  readonly notice = input<KeptNotice | null>(null);
  protected readonly text = computed(() => {
    const notice = this.notice();
    return notice ? keptNoticeText(notice) : null;
  });
}
