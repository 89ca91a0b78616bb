import type { FastifyInstance } from 'fastify';
import { MEMBER_API, type Endpoint } from '../../../contract/member-api';
import type { ApiContext, RouteLimit } from '../context';
import { FIGURES } from '../figures';
import { picturePath } from '../members';
import type { MemberRow } from '../repositories/members-repository';
import type { MembersRepository } from '../repositories/members-repository';
import { number, text } from '../schemas/common';
import { single, TICKETS } from '../schemas/member-data';
import { SESSION_TOKEN, signedInMember } from '../sessions';
import { ticketRecords } from '../tickets';
import { bodySchemaOf, MESSAGES, refuse, type Fields } from '../wire';

/** A figure as the member has it: from its column, or the unread notifications counted. */
function figureOf(figure: (typeof FIGURES)[number], m: MemberRow, members: MembersRepository) {
  return figure.column === null ? members.unreadNotificationCount(m.id) : m[figure.column];
}

const PICTURES: [Endpoint, folder: 'profiles' | 'heroes'][] = [
  [MEMBER_API.profileImage, 'profiles'],
  [MEMBER_API.heroImage, 'heroes'],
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
  // Whether the e-mail address must match too: asked where the body carries one.
  const withEmail = (endpoint: Endpoint) => endpoint.body.includes('email');

  for (const figure of FIGURES) {
    const { endpoint } = figure;
    app.post<{ Body: PairBody }>(
      endpoint.path,
      {
        schema: { ...bodySchemaOf(endpoint), response: single(endpoint.answer, number) },
        onRequest: dataLimit,
      },
      async (request, reply) => {
        const signedIn = signedInMember(app, request.body, { withEmail: withEmail(endpoint) });
        if (!signedIn) return refuse(reply, 401, [MESSAGES.unknownPair]);
        return { [endpoint.answer]: figureOf(figure, signedIn.member, app.members) };
      },
    );
  }

  for (const [endpoint, folder] of PICTURES) {
    app.post<{ Body: PairBody }>(
      endpoint.path,
      {
        schema: { ...bodySchemaOf(endpoint), response: single(endpoint.answer, text) },
        onRequest: dataLimit,
      },
      async (request, reply) => {
        const signedIn = signedInMember(app, request.body, { withEmail: withEmail(endpoint) });
        if (!signedIn) return refuse(reply, 401, [MESSAGES.unknownPair]);
        // Relative to the site: the app puts the site's address in front.
        return { [endpoint.answer]: picturePath(signedIn.member, folder) };
      },
    );
  }

  const tickets = MEMBER_API.tickets;
  app.post<{ Body: PairBody }>(
    tickets.path,
    { schema: { ...bodySchemaOf(tickets), response: TICKETS }, onRequest: dataLimit },
    async (request, reply) => {
      const signedIn = signedInMember(app, request.body, { withEmail: withEmail(tickets) });
      if (!signedIn) return refuse(reply, 401, [MESSAGES.unknownPair]);
      const rows = app.tickets.ofMember(signedIn.member.id);
      return { [tickets.answer]: ticketRecords(rows, context.siteBaseOf(request)) };
    },
  );
}
