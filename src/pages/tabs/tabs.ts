import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  forwardRef,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { IonLabel, IonNav, IonTab, IonTabBar, IonTabButton } from '@ionic/angular';
import { TabInView } from '../../app/navigation';
import { DashboardPage } from '../dashboard/dashboard';
import { MapPage } from '../map/map';
import { MyHomePage } from '../my-home/my-home';
import { TicketsPage } from '../tickets/tickets';
import { Tab, TAB_TABLE, TabName } from '../shared/tab-table';
import { TabsElement } from './tabs-element';

const IMAGES = 'assets/images/';

function tab(name: TabName, title: string, root: Tab['root'], active: string, inactive: string) {
  return { name, title, root, active: IMAGES + active, inactive: IMAGES + inactive };
}

/** The signed-in home's tabs, in index order. */
export const TABS: readonly Tab[] = [
  tab('dashboard', 'Dashboard', DashboardPage, 'dashboard_active.svg', 'dashboard_inactive.svg'),
  tab('tickets', 'My Tickets', TicketsPage, 'tickets.svg', 'tickets_inactive.svg'),
  tab('homepage', 'My Homepage', MyHomePage, 'trevik.svg', 'trevik_inactive.svg'),
  tab('zubrano', 'Zubrano', MapPage, 'navigate.svg', 'navigate_inactive.svg'),
];

/** The signed-in home: four tabs, each with a screen stack of its own. */
@Component({
  selector: 'page-tabs',
  imports: [TabsElement, IonTab, IonNav, IonTabBar, IonTabButton, IonLabel],
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
  providers: [
    { provide: TabInView, useExisting: forwardRef(() => TabsPage) },
    { provide: TAB_TABLE, useValue: TABS },
  ],
})
export class TabsPage implements TabInView, AfterViewInit {
  protected readonly tabs = TABS;

  protected readonly selected = signal<string>(this.tabs[0].name);
  /** Tabs whose stack exists; a stack is made when its tab is first selected. */
  protected readonly opened = signal<ReadonlySet<string>>(new Set([this.tabs[0].name]));

  private readonly navs = viewChildren(IonNav, { read: ElementRef });
  /** The same stacks as `navs`, in the same order, as the screens inside them inject them. */
  private readonly stacks = viewChildren(IonNav);
  private readonly container = viewChild.required(TabsElement);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private returningTo: string | undefined;
  private leaving: string | undefined;

  ngAfterViewInit(): void {
    void this.container().selectFirst(this.tabs[0].name);
    this.keepRoomForTheBar();
  }

  /**
   * The screens keep room at their foot for the bar (`--trevik-tab-room`), which is as high as its
   * titles need with the member's text size: what the bar measures is the room, set on this
   * container only, so that a container pushed inside another keeps its own.
   */
  private keepRoomForTheBar(): void {
    const host = this.host.nativeElement;
    const bar = host.querySelector('ion-tab-bar');
    if (!bar || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const height = Math.max(56, Math.ceil(entry.contentRect.height));
      host.style.setProperty('--trevik-tab-room', `${height}px`);
    });
    observer.observe(bar);
    this.destroyRef.onDestroy(() => observer.disconnect());
  }

  select(tab: string): Promise<boolean> {
    return this.container().select(tab);
  }

  stack(): IonNav | undefined {
    const shown = () => this.stacks()[this.navIndex(this.selected())];
    if (shown() !== undefined) return shown();
    // A tab first chosen in this very task gets its stack when the view is next checked.
    this.changeDetector.detectChanges();
    return shown();
  }

  /**
   * A tap on this bar is this container's alone. Without the router, Ionic's tabs select the tab and
   * let the event bubble on, so a container standing on a tab of another (pushed after a sign-in)
   * would also switch the outer one, which then hides the tab that holds this container.
   */
  protected keepToThisContainer(event: Event): void {
    event.stopPropagation();
  }

  protected onWillChange(event: Event): void {
    const tab = tabOf(event);
    const left = this.selected();
    // The screen on top of the tab being left is hidden without its stack knowing: it is told, so
    // that it lets go of what it holds (the screen kept awake at the door).
    this.leaving = left !== tab ? left : undefined;
    if (this.leaving !== undefined) void this.forward(this.leaving, 'ionViewWillLeave');
    const returning = tab !== this.selected() && this.opened().has(tab);
    this.returningTo = returning ? tab : undefined;
    this.selected.set(tab);
    if (!this.opened().has(tab)) this.opened.update((tabs) => new Set(tabs).add(tab));
    // A stack made just now enters its root itself; one shown before must be told.
    if (returning) void this.forward(tab, 'ionViewWillEnter');
  }

  protected onDidChange(event: Event): void {
    const tab = tabOf(event);
    const left = this.leaving;
    this.leaving = undefined;
    if (left !== undefined && left !== tab) void this.forward(left, 'ionViewDidLeave');
    if (this.returningTo !== tab) return;
    this.returningTo = undefined;
    void this.forward(tab, 'ionViewDidEnter');
  }

  private navIndex(tab: string): number {
    return this.navs().findIndex(
      (ref) => (ref.nativeElement as HTMLElement).parentElement?.getAttribute('tab') === tab,
    );
  }

  private async forward(tab: string, lifecycle: string): Promise<void> {
    const nav = this.navs()[this.navIndex(tab)]?.nativeElement as HTMLIonNavElement | undefined;
    const view = await nav?.getActive();
    view?.element?.dispatchEvent(new CustomEvent(lifecycle, { bubbles: false, cancelable: false }));
  }
}

/** The tab named by the container's change events. */
function tabOf(event: Event): string {
  return (event as CustomEvent<{ tab: string }>).detail.tab;
}
