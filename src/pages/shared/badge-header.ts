import { Component, computed, input, output } from '@angular/core';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { BackButton } from './back-button';
import { addIcons } from 'ionicons';
import { notifications } from 'ionicons/icons';
import { badgeShown, bellName } from './notification-badge';

/**
 * The header of the tab screens: the title and, at the right end, the bell with the count of
 * unread notifications. Content projected into it (a segmented control) stands beneath the title.
 */
@Component({
  selector: 'app-badge-header',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonButton, IonIcon, IonBadge],
  templateUrl: './badge-header.html',
  styleUrl: './badge-header.scss',
})
export class BadgeHeader {
  readonly title = input.required<string>();
  readonly count = input<number | null>(0);
  /** Shows the screen stack's back control. */
  readonly back = input(false);
  readonly bell = output<void>();

  protected readonly shown = computed(() => badgeShown(this.count()));
  protected readonly name = computed(() => bellName(this.count()));

  constructor() {
    addIcons({ notifications });
  }
}
