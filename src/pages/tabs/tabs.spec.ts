/*
 * Runs TabsPage in the real document with its four screens replaced by empty ones that note which
 * stack and which container they were given. `build` clears the notes, swaps the screens, attaches
 * the page and waits; a test then taps bar buttons, waits with `settle` and compares what the page
 * reports with the notes in `built`. Because a screen writes its note only when it is created, the
 * map also shows which tabs have been opened so far.
 */
import { Component, Directive, inject, OnInit } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { TabInView } from '../../app/navigation';
import { createFakePlatform } from '../../platform/testing/fakes';
import { provideScreenTesting } from '../shared/testing/screen-testing';
import { TabName } from '../shared/tab-table';
import { DashboardPage } from '../dashboard/dashboard';
import { MapPage } from '../map/map';
import { MyHomePage } from '../my-home/my-home';
import { TicketsPage } from '../tickets/tickets';
import { TABS, TabsPage } from './tabs';

/** What each tab's root screen found to inject: its stack and the container's tab in view. */
const built = new Map<TabName, { nav: IonNav; inView: TabInView }>();

/** A tab's root screen that notes what it injected once it is built. */
@Directive()
abstract class RootScreen implements OnInit {
  abstract readonly tab: TabName;
  private readonly nav = inject(IonNav);
  private readonly inView = inject(TabInView);
  ngOnInit(): void {
    // Noted in `ngOnInit` and not in a constructor: `tab` is a field of the subclass, still unset
    // while this base class is being constructed.
    built.set(this.tab, { nav: this.nav, inView: this.inView });
  }
}

@Component({ selector: 'page-root-dashboard', template: '' })
class DashboardRoot extends RootScreen {
  readonly tab = 'dashboard';
}
@Component({ selector: 'page-root-tickets', template: '' })
class TicketsRoot extends RootScreen {
  readonly tab = 'tickets';
}
@Component({ selector: 'page-root-homepage', template: '' })
class HomepageRoot extends RootScreen {
  readonly tab = 'homepage';
}
@Component({ selector: 'page-root-zubrano', template: '' })
class ZubranoRoot extends RootScreen {
  readonly tab = 'zubrano';
}

async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  // Ionic's elements do part of their work in promises and timers that Angular does not track, so
  // `whenStable` alone could return too early. Five timer turns let chained steps follow one
  // another.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
}

async function build() {
  built.clear();
  TestBed.configureTestingModule({ providers: provideScreenTesting(createFakePlatform()) });
  const fixture = TestBed.createComponent(TabsPage);
  // Must stay in the order of TABS, since the roots are matched to the tabs by index.
  const roots = [DashboardRoot, TicketsRoot, HomepageRoot, ZubranoRoot];
  // `tabs` is a plain field, not a signal, so it is replaced before the first rendering. The names
  // stay the same, which keeps the page's initial `selected` and `opened` values valid.
  Object.assign(fixture.componentInstance, {
    tabs: TABS.map((tab, i) => ({ ...tab, root: roots[i] })),
  });
  // Custom elements get their connected callback only inside a document, so a detached page would
  // leave Ionic's tabs unstarted.
  document.body.append(fixture.nativeElement);
  await settle(fixture);
  const element = fixture.nativeElement as HTMLElement;
  const tap = (tab: TabName) =>
    element.querySelector<HTMLElement>(`ion-tab-button[tab="${tab}"]`)!.click();
  // Returns a list and not a single name, so two tabs shown at once, or none, would fail the
  // comparison.
  const tabShown = () =>
    Array.from(element.querySelectorAll<HTMLIonTabElement>('ion-tab'))
      .filter((tab) => tab.active)
      .map((tab) => tab.tab);
  return { fixture, page: fixture.componentInstance, tap, tabShown };
}

describe('TabsPage', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('opens on the dashboard tab', async () => {
    const { tabShown } = await build();
    expect(tabShown()).toEqual(['dashboard']);
    // One entry proves that the other three stacks are not made until their tabs are selected.
    expect([...built.keys()]).toEqual(['dashboard']);
  });

  it('shows the four tabs in index order, each with its title, root screen and pictures', async () => {
    // Checked on the constant itself, because `build` puts test screens in place of these roots.
    expect(TABS.map((tab) => [tab.name, tab.title, tab.root])).toEqual([
      ['dashboard', 'Dashboard', DashboardPage],
      ['tickets', 'My Tickets', TicketsPage],
      ['homepage', 'My Homepage', MyHomePage],
      ['zubrano', 'Zubrano', MapPage],
    ]);
    const { fixture, tap } = await build();
    const element = fixture.nativeElement as HTMLElement;
    const bar = () =>
      Array.from(element.querySelectorAll('ion-tab-button')).map((button) => [
        button.getAttribute('tab'),
        button.textContent?.trim(),
        button.querySelector('img')?.getAttribute('src'),
      ]);
    expect(bar()).toEqual([
      ['dashboard', 'Dashboard', 'assets/images/dashboard_active.svg'],
      ['tickets', 'My Tickets', 'assets/images/tickets_inactive.svg'],
      ['homepage', 'My Homepage', 'assets/images/trevik_inactive.svg'],
      ['zubrano', 'Zubrano', 'assets/images/navigate_inactive.svg'],
    ]);
    tap('tickets');
    await settle(fixture);
    // One tap changes two pictures: the dashboard's turns inactive and the tickets' turns active,
    // while the other two stay.
    expect(bar().map(([, , picture]) => picture)).toEqual([
      'assets/images/dashboard_inactive.svg',
      'assets/images/tickets.svg',
      'assets/images/trevik_inactive.svg',
      'assets/images/navigate_inactive.svg',
    ]);
  });

  it('keeps a tap on its bar to itself: a container it stands in never hears of it', async () => {
    const { tap, tabShown, fixture } = await build();
    // What an outer container listens to, for a container pushed onto one of its tabs.
    const outer = vi.fn();
    // The body is an ancestor of the page, so a tap event that bubbled out of the container would
    // arrive here.
    document.body.addEventListener('ionTabButtonClick', outer);
    try {
      // The dashboard comes last because it is shown at the start; this way each tap is a real
      // change of tab.
      for (const tab of ['tickets', 'homepage', 'zubrano', 'dashboard'] as const) {
        tap(tab);
        await settle(fixture);
        // Stopping the event must not stop the switch, so the tab shown is checked after each tap.
        expect(tabShown()).toEqual([tab]);
      }
      expect(outer).not.toHaveBeenCalled();
    } finally {
      document.body.removeEventListener('ionTabButtonClick', outer);
    }
  });

  it('gives the screens inside it the stack of the tab in view, the very one they inject', async () => {
    const { page, tap, fixture } = await build();
    // Identity matters here: the screens must get the page itself, not a second instance.
    expect(built.get('dashboard')!.inView).toBe(page);
    expect(page.stack()).toBe(built.get('dashboard')!.nav);

    tap('tickets');
    await settle(fixture);
    expect(page.stack()).toBe(built.get('tickets')!.nav);
    expect(page.stack()).not.toBe(built.get('dashboard')!.nav);
  });

  it('gives the stack of a tab chosen in this very task, before the view was checked', async () => {
    const { page, tap, fixture } = await build();
    tap('zubrano');
    // No await may come between the tap and this call. The new tab's stack does not exist yet, so
    // `stack()` has to run change detection itself to find it.
    const stack = page.stack();
    expect(stack).toBeDefined();
    await settle(fixture);
    // The comparison waits for `settle`, because the root screen notes its stack only once it has
    // been created inside it.
    expect(stack).toBe(built.get('zubrano')!.nav);
  });
});
