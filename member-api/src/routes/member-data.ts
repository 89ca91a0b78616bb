import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../context';
import {
  findMemberById,
  findMemberByPair,
  unreadNotificationCount,
  type MemberRow,
} from '../members';
import { ticketRecords } from '../tickets';
import { bodySchema, memberId, MESSAGES, refuse, text, type Fields } from '../wire';

const FIGURES: [path: string, field: string, read: (m: MemberRow, ctx: ApiContext) => number][] = [
  ['/user-points', 'points', (m) => m.points],
  ['/user-artist-follow-count', 'artist_follow_count', (m) => m.artist_follow_count],
  ['/user-artist-seen-count', 'artist_seen_count', (m) => m.artist_seen_count],
  ['/user-venue-connected-count', 'venue_connected_count', (m) => m.venue_connected_count],
  [
    '/user-notification-count',
    'notification_count',
    (m, { db }) => unreadNotificationCount(db, m.id),
  ],
];

const PICTURES: [path: string, field: string, folder: string][] = [
  ['/profile-image', 'profile_image_src', 'profiles'],
  ['/hero-image', 'hero_image_src', 'heroes'],
];

export async function memberDataRoutes(app: FastifyInstance, context: ApiContext) {
  const { db } = context;
  const pairSchema = bodySchema('user_id', 'email');

  for (const [path, field, read] of FIGURES) {
    app.post<{ Body: Fields<'user_id' | 'email'> }>(
      path,
      { schema: pairSchema },
      async (request, reply) => {
        const member = findMemberByPair(
          db,
          memberId(request.body.user_id),
          text(request.body.email),
        );
        if (!member) return refuse(reply, 401, [MESSAGES.unknownPair]);
        return { [field]: read(member, context) };
      },
    );
  }

  for (const [path, field, folder] of PICTURES) {
    app.post<{ Body: Fields<'user_id'> }>(
      path,
      { schema: bodySchema('user_id') },
      async (request, reply) => {
        const member = findMemberById(db, memberId(request.body.user_id));
        if (!member) return refuse(reply, 404, [MESSAGES.unknownMember]);
        // Relative to the site: the app puts the site's address in front.
        return { [field]: `media/${folder}/${member.id}.svg` };
      },
    );
  }

  app.post<{ Body: Fields<'user_id' | 'email'> }>(
    '/user-tickets',
    { schema: pairSchema },
    async (request, reply) => {
      const member = findMemberByPair(db, memberId(request.body.user_id), text(request.body.email));
      if (!member) return refuse(reply, 401, [MESSAGES.unknownPair]);
      return { tickets: ticketRecords(db, member.id, context.siteBaseOf(request)) };
    },
  );
}
