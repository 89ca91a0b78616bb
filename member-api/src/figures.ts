import { MEMBER_API } from '../../contract/member-api';

/**
 * A member's figures, one row each: the name the admin command and `Figures` use, the endpoint
 * that answers it, and the members column that holds it. The unread notifications are counted
 * from the member's notifications instead.
 */
export const FIGURES = [
  { name: 'points', endpoint: MEMBER_API.points, column: 'points' },
  { name: 'following', endpoint: MEMBER_API.artistFollowCount, column: 'artist_follow_count' },
  { name: 'seen', endpoint: MEMBER_API.artistSeenCount, column: 'artist_seen_count' },
  { name: 'venues', endpoint: MEMBER_API.venueConnectedCount, column: 'venue_connected_count' },
  { name: 'notifications', endpoint: MEMBER_API.notificationCount, column: null },
] as const;

export type FigureName = (typeof FIGURES)[number]['name'];
/** The figures held in a column of their own. */
export type ColumnFigure = Extract<(typeof FIGURES)[number], { column: string }>;
export type Figures = { [name in FigureName]?: number };

export const COLUMN_FIGURES = FIGURES.filter(
  (figure): figure is ColumnFigure => figure.column !== null,
);
