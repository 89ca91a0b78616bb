import type { TrevikService } from '../../providers/trevik-service/trevik-service';
import type { KeptFirst } from '../../providers/trevik-service/trevik-types';

/** The dashboard's fields that hold a figure, as the screen names them. */
export type FigureField =
  | 'points'
  | 'total_artists_followed'
  | 'total_artists_seen'
  | 'total_venues_connected';

/** One figure of the dashboard: where it is held, what it is called, and how it is asked for. */
export interface DashboardFigure {
  field: FigureField;
  /** Its name in the page (`data-figure`) and among the screen's kept values. */
  name: string;
  label: string;
  load(trevik: TrevikService, watch: KeptFirst): Promise<unknown>;
}

/** The figures in screen order: the points first, drawn large, then the counts in a row. */
export const DASHBOARD_FIGURES: readonly DashboardFigure[] = [
  { field: 'points', name: 'points', label: 'Points', load: (t, w) => t.getPoints(w) },
  {
    field: 'total_artists_followed',
    name: 'following',
    label: 'Artists Following',
    load: (t, w) => t.getArtistFollowingCount(w),
  },
  {
    field: 'total_artists_seen',
    name: 'seen',
    label: 'Artists seen live',
    load: (t, w) => t.getArtistSeenLiveCount(w),
  },
  {
    field: 'total_venues_connected',
    name: 'venues',
    label: 'Connected Venues',
    load: (t, w) => t.getConnectedVenueCount(w),
  },
];
