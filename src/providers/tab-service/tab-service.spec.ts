/*
 * Tests the two steps of hiding the tab bars: the bars shift during the call, and the room kept
 * for them goes in a timer which that call sets. Each test lays out its screens in the document,
 * calls `hide`, then runs the fake timers to reach the second step. The body is emptied after each
 * test, since the service searches the whole document and would find screens left behind.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TabsService } from './tab-service';

/** A screen as the tab container lays it out: the bar drawn over the content's kept margin. */
function addScreen(withTabBar: boolean) {
  const container = document.createElement('div');
  // Bare elements are enough: the service finds them by tag name and sets nothing but inline
  // styles.
  const content = document.createElement('ion-content');
  const footer = document.createElement('ion-footer');
  content.style.marginBottom = '56px';
  footer.style.bottom = '56px';
  container.append(content, footer);
  const tabBar = withTabBar ? document.createElement('ion-tab-bar') : undefined;
  if (tabBar) container.append(tabBar);
  document.body.append(container);
  return { content, footer, tabBar };
}

describe('TabsService.hide', () => {
  let tabs: TabsService;
  beforeEach(() => {
    // Has to come before `hide`, or its timeout would go to the real clock and `runAllTimers`
    // would not run it.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), TabsService] });
    tabs = TestBed.inject(TabsService);
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('moves every tab bar at once and gives back the room in a deferred pass', () => {
    const outer = addScreen(true);
    const inner = addScreen(true);
    tabs.hide();
    expect(outer.tabBar!.style.transform).toBe('translateY(64px)');
    expect(inner.tabBar!.style.transform).toBe('translateY(64px)');
    expect(outer.content.style.marginBottom).toBe('56px');
    expect(outer.footer.style.bottom).toBe('56px');

    vi.runAllTimers();
    for (const screen of [outer, inner]) {
      expect(screen.content.style.marginBottom).toBe('0px');
      expect(screen.footer.style.bottom).toBe('0px');
    }
  });

  it('sets the shift rather than adding to it', () => {
    const { tabBar } = addScreen(true);
    tabs.hide();
    // Were the shift added up, this second call would leave the bar at 128px.
    tabs.hide();
    vi.runAllTimers();
    expect(tabBar!.style.transform).toBe('translateY(64px)');
  });

  it('with no tab bar still gives back the margins', () => {
    const { content, footer } = addScreen(false);
    tabs.hide();
    vi.runAllTimers();
    expect(content.style.marginBottom).toBe('0px');
    expect(footer.style.bottom).toBe('0px');
  });

  it('leaves alone what comes into being after the call', () => {
    addScreen(true);
    tabs.hide();
    // Added between the call and its timer, which shows that the elements are gathered during the
    // call; a search made in the timer would find this screen and clear its margins.
    const later = addScreen(true);
    vi.runAllTimers();
    expect(later.tabBar!.style.transform).toBe('');
    expect(later.content.style.marginBottom).toBe('56px');
    expect(later.footer.style.bottom).toBe('56px');
  });
});
