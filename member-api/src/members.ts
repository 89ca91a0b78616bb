import type { MemberRow } from './repositories/members-repository';

/** Account types as the website numbers them; only fans may use the app. */
export const ACCOUNT_TYPES = { artist: 2, fan: 3, venue: 4, promoter: 5 } as const;
export type AccountTypeName = keyof typeof ACCOUNT_TYPES;

const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** An address of the usual form, holding no control, format or bidi character (a NUL, say). */
export function isEmailAddress(text: string): boolean {
  return (
    text.length <= 254 && EMAIL_FORM.test(text) && !/[\p{Cc}\p{Cf}\p{Cs}\u2028\u2029]/u.test(text)
  );
}

/**
 * A member's profile or banner picture, relative to the site. The name carries a random part: the
 * picture shows the member's initials, which nobody may read by counting ids.
 */
export function picturePath(
  member: { id: number; picture_token: string },
  folder: 'profiles' | 'heroes',
): string {
  return `media/${folder}/${member.id}-${member.picture_token}.svg`;
}

export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The answer of a successful sign-in or registration; never carries the password hash. */
export function storedUser(member: MemberRow) {
  const type = (Object.keys(ACCOUNT_TYPES) as AccountTypeName[]).find(
    (name) => ACCOUNT_TYPES[name] === member.type_id,
  );
  return {
    user: {
      id: member.id,
      email: member.email,
      first_name: member.first_name,
      last_name: member.last_name,
      type_id: member.type_id,
      account_type: type ?? 'unknown',
      location: member.location,
      lat: member.lat,
      lng: member.lng,
      city: member.city,
      country: member.country,
      profile_image_src: picturePath(member, 'profiles'),
      created_at: member.created_at,
      updated_at: member.updated_at,
    },
  };
}
