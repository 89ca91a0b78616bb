import type { FastifyInstance } from 'fastify';
import type { ApiContext, RouteLimit } from '../context';
import { picturePath, type MemberRow } from '../members';
import type { MembersRepository } from '../repositories/members-repository';
import { SESSION_TOKEN, signedInMember } from '../sessions';
import { number, text } from '../schemas/common';
import { single, TICKETS } from '../schemas/member-data';
import { ticketRecords } from '../tickets';
import { bodySchema, MESSAGES, refuse, type Fields } from '../wire';

const FIGURES: [
  path: string,
  field: string,
  read: (m: MemberRow, r: MembersRepository) => number,
][] = [
  ['/user-points', 'points', (m) => m.points],
  ['/user-artist-follow-count', 'artist_follow_count', (m) => m.artist_follow_count],
  ['/user-artist-seen-count', 'artist_seen_count', (m) => m.artist_seen_count],
  ['/user-venue-connected-count', 'venue_connected_count', (m) => m.venue_connected_count],
  [
    '/user-notification-count',
    'notification_count',
    (m, members) => members.unreadNotificationCount(m.id),
  ],
];

const PICTURES: [path: string, field: string, folder: 'profiles' | 'heroes'][] = [
  ['/profile-image', 'profile_image_src', 'profiles'],
  ['/hero-image', 'hero_image_src', 'heroes'],
];

type PairBody = Fields<'user_id' | 'email' | typeof SESSION_TOKEN>;

/**
 * The member's figures, pictures and tickets: each call must bring the token of a live sign-in of
 * the member it names. Without one every call answers alike, so no answer tells whether an id or
 * an address exists.
 */
export async function memberDataRoutes(
  app: FastifyInstance,
  { dataLimit, ...context }: ApiContext & { dataLimit: RouteLimit },
) {
  const pairSchema = bodySchema('user_id', 'email', SESSION_TOKEN);

  for (const [path, field, read] of FIGURES) {
    app.post<{ Body: PairBody }>(
      path,
      { schema: { ...pairSchema, response: single(field, number) }, onRequest: dataLimit },
      async (request, reply) => {
        const signedIn = signedInMember(app, request.body, { withEmail: true });
        if (!signedIn) return refuse(reply, 401, [MESSAGES.unknownPair]);
        return { [field]: read(signedIn.member, app.members) };
      },
    );
  }

  for (const [path, field, folder] of PICTURES) {
    app.post<{ Body: PairBody }>(
      path,
      {
        schema: { ...bodySchema('user_id', SESSION_TOKEN), response: single(field, text) },
        onRequest: dataLimit,
      },
      async (request, reply) => {
        const signedIn = signedInMember(app, request.body, { withEmail: false });
        if (!signedIn) return refuse(reply, 401, [MESSAGES.unknownPair]);
        // Relative to the site: the app puts the site's address in front.
        return { [field]: picturePath(signedIn.member, folder) };
      },
    );
  }

  app.post<{ Body: PairBody }>(
    '/user-tickets',
    { schema: { ...pairSchema, response: TICKETS }, onRequest: dataLimit },
    async (request, reply) => {
      const signedIn = signedInMember(app, request.body, { withEmail: true });
      if (!signedIn) return refuse(reply, 401, [MESSAGES.unknownPair]);
      const rows = app.tickets.ofMember(signedIn.member.id);
      return { tickets: ticketRecords(rows, context.siteBaseOf(request)) };
    },
  );
}
