import { Component, ElementRef, signal, viewChildren } from '@angular/core';
import { IonLabel, IonNav, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { DashboardPage } from '../dashboard/dashboard';
import { MapPage } from '../map/map';
import { MyHomePage } from '../my-home/my-home';
import { TicketsPage } from '../tickets/tickets';
import { TAB_NAMES, TabName } from './tab-names';

interface TabButton {
  name: TabName;
  title: string;
  active: string;
  inactive: string;
}

const IMAGES = 'assets/images/';

/** The signed-in home: four tabs, each with a screen stack of its own. */
@Component({
  selector: 'page-tabs',
  imports: [IonTabs, IonTab, IonNav, IonTabBar, IonTabButton, IonLabel],
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
})
export class TabsPage {
  readonly tab1Root = DashboardPage;
  readonly tab2Root = TicketsPage;
  readonly tab3Root = MyHomePage;
  readonly tab4Root = MapPage;

  protected readonly buttons: readonly TabButton[] = [
    button('dashboard', 'Dashboard', 'dashboard_active.svg', 'dashboard_inactive.svg'),
    button('tickets', 'My Tickets', 'tickets.svg', 'tickets_inactive.svg'),
    button('homepage', 'My Homepage', 'trevik.svg', 'trevik_inactive.svg'),
    button('zubrano', 'Zubrano', 'navigate.svg', 'navigate_inactive.svg'),
  ];

  protected readonly selected = signal<string>(TAB_NAMES[0]);
  /** Tabs whose stack exists; a stack is made when its tab is first selected. */
  protected readonly opened = signal<ReadonlySet<string>>(new Set([TAB_NAMES[0]]));

  private readonly navs = viewChildren(IonNav, { read: ElementRef });
  private returningTo: string | undefined;

  protected onWillChange(tab: string): void {
    const returning = tab !== this.selected() && this.opened().has(tab);
    this.returningTo = returning ? tab : undefined;
    this.selected.set(tab);
    if (!this.opened().has(tab)) this.opened.update((tabs) => new Set(tabs).add(tab));
    // A stack made just now enters its root itself; one shown before must be told.
    if (returning) void this.forward(tab, 'ionViewWillEnter');
  }

  protected onDidChange(tab: string): void {
    if (this.returningTo !== tab) return;
    this.returningTo = undefined;
    void this.forward(tab, 'ionViewDidEnter');
  }

  private async forward(tab: string, lifecycle: string): Promise<void> {
    const nav = this.navs()
      .map((ref) => ref.nativeElement as HTMLIonNavElement)
      .find((element) => element.parentElement?.getAttribute('tab') === tab);
    const view = await nav?.getActive();
    view?.element?.dispatchEvent(new CustomEvent(lifecycle, { bubbles: false, cancelable: false }));
  }
}

function button(name: TabName, title: string, active: string, inactive: string): TabButton {
  return { name, title, active: IMAGES + active, inactive: IMAGES + inactive };
}
