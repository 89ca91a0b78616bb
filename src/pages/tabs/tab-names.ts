/** The tab names in index order; `IonTabs.select(TAB_NAMES[i])` selects the tab with index i. */
export const TAB_NAMES = ['dashboard', 'tickets', 'homepage', 'zubrano'] as const;
export type TabName = (typeof TAB_NAMES)[number];
