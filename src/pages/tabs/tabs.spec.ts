import { Component, Directive, inject, OnInit } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { TabInView } from '../../app/navigation';
import { createFakePlatform } from '../../platform/testing/fakes';
import { provideScreenTesting } from '../shared/testing/screen-testing';
import { TabName } from './tab-names';
import { TabsPage } from './tabs';

/** What each tab's root screen found to inject: its stack and the container's tab in view. */
const built = new Map<TabName, { nav: IonNav; inView: TabInView }>();

/** A tab's root screen that notes what it injected once it is built. */
@Directive()
abstract class RootScreen implements OnInit {
  abstract readonly tab: TabName;
  private readonly nav = inject(IonNav);
  private readonly inView = inject(TabInView);
  ngOnInit(): void {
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
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
}

async function build() {
  built.clear();
  TestBed.configureTestingModule({ providers: provideScreenTesting(createFakePlatform()) });
  const fixture = TestBed.createComponent(TabsPage);
  Object.assign(fixture.componentInstance, {
    tab1Root: DashboardRoot,
    tab2Root: TicketsRoot,
    tab3Root: HomepageRoot,
    tab4Root: ZubranoRoot,
  });
  document.body.append(fixture.nativeElement);
  await settle(fixture);
  const element = fixture.nativeElement as HTMLElement;
  const tap = (tab: TabName) =>
    element.querySelector<HTMLElement>(`ion-tab-button[tab="${tab}"]`)!.click();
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
    expect([...built.keys()]).toEqual(['dashboard']);
  });

  it('keeps a tap on its bar to itself: a container it stands in never hears of it', async () => {
    const { tap, tabShown, fixture } = await build();
    // What an outer container listens to, for a container pushed onto one of its tabs.
    const outer = vi.fn();
    document.body.addEventListener('ionTabButtonClick', outer);
    try {
      for (const tab of ['tickets', 'homepage', 'zubrano', 'dashboard'] as const) {
        tap(tab);
        await settle(fixture);
        expect(tabShown()).toEqual([tab]);
      }
      expect(outer).not.toHaveBeenCalled();
    } finally {
      document.body.removeEventListener('ionTabButtonClick', outer);
    }
  });

  it('gives the screens inside it the stack of the tab in view, the very one they inject', async () => {
    const { page, tap, fixture } = await build();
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
    const stack = page.stack();
    expect(stack).toBeDefined();
    await settle(fixture);
    expect(stack).toBe(built.get('zubrano')!.nav);
  });
});
