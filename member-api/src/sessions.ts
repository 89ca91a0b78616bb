import { SESSION_TOKEN } from '../../contract/member-api';
import type { MembersRepository } from './repositories/members-repository';
import type { Session, SessionsRepository } from './repositories/sessions-repository';
import type { MemberRow } from './repositories/members-repository';
import { memberId, text, type Fields } from './wire';

/**
 * The stand-in's own sign-ins. The website's member API names the member by the body alone; the
 * stand-in adds a random token to its sign-in and registration answers, which the app sends back
 * with every call about the member, so that an id and an address alone show nobody's data.
 */

export { SESSION_TOKEN };

export interface SignedIn {
  member: MemberRow;
  session: Session;
}

/**
 * The member a call is about, when the token it brings is a live sign-in of that very member;
 * otherwise nothing, whether or not the id or address exists, so that answers list nobody.
 */
export function signedInMember(
  { sessions, members }: { sessions: SessionsRepository; members: MembersRepository },
  body: Fields<'user_id' | 'email' | typeof SESSION_TOKEN>,
  { withEmail }: { withEmail: boolean },
): SignedIn | undefined {
  const session = sessions.find(text(body[SESSION_TOKEN]));
  const id = memberId(body.user_id);
  if (!session || id === null || session.member_id !== id) return undefined;
  const member = withEmail ? members.findByPair(id, text(body.email)) : members.findById(id);
  return member ? { member, session } : undefined;
}
