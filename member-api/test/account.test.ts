/*
 * Drives sign-in, registration, password reset and the device check through one server, and
 * compares both the answers and the rows they leave in its database. The database lives for the
 * whole run, so tests that write use new members, unique addresses or time-stamped device ids to
 * stay out of each other's way. Passwords go through encrypt before they are sent, except where a
 * case needs one that cannot be read. What an answer does not show, such as a stored hash or a
 * reset token, is read straight from server.app.db.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_MESSAGES as M } from '../src/routes/account';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  encrypt,
  pairOf,
  post,
  registerFan,
  signIn,
  testServer,
  uniqueEmail,
  type SignedIn,
} from './helpers';

let server: ReturnType<typeof testServer>;
beforeAll(() => {
  server = testServer();
});
afterAll(() => server.close());

/**
 * Sent as part of a sign-in body and then compared with the devices row, so the member names here
 * must match both the request fields and the column names.
 */
const device = {
  model: 'Pixel 9',
  platform: 'android',
  version: '15',
  manufacturer: 'Google',
  serial: 'unknown',
};

describe('login', () => {
  it('answers the stored sign-in and records the device', async () => {
    // The demo member is shared with other tests; a new device id makes the row read below the one
    // this sign-in wrote.
    const uuid = `device-${Date.now()}`;
    const { status, body } = await post(server.app, '/login', {
      email: DEMO_EMAIL,
      password: encrypt(DEMO_PASSWORD),
      uuid,
      ...device,
    });
    expect(status).toBe(200);
    expect(body.user).toMatchObject({
      id: expect.any(Number),
      email: DEMO_EMAIL,
      first_name: 'Alex',
      last_name: 'Rivers',
      type_id: 3,
      city: 'Manchester',
      country: 'United Kingdom',
    });
    expect(body.errors).toBeUndefined();
    // The whole answer is searched as text, so a hash or a password member would be found at any
    // depth, not just in user.
    expect(JSON.stringify(body)).not.toMatch(/scrypt|password/);

    const row = server.app.db
      .prepare('SELECT * FROM devices WHERE member_id = ? AND uuid = ?')
      .get(body.user.id, uuid) as Record<string, string>;
    expect(row).toMatchObject({ ...device, uuid });
    expect(row['last_login_at']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('updates the same device row on a second sign-in', async () => {
    const uuid = `device-again-${Date.now()}`;
    const body = { email: DEMO_EMAIL, password: encrypt(DEMO_PASSWORD), uuid, ...device };
    await post(server.app, '/login', body);
    // Only the version differs from the first sign-in. The comparison below then fails in both
    // wrong outcomes: a second row for the device, or one row still holding version 15.
    await post(server.app, '/login', { ...body, version: '16' });
    const rows = server.app.db.prepare('SELECT version FROM devices WHERE uuid = ?').all(uuid);
    expect(rows).toEqual([{ version: '16' }]);
  });

  // The address has to match without regard to case or outer spaces, and device values may arrive
  // as numbers, which the body schema lets through as scalars.
  it.each([
    ['a different case and spaces in the address', ' FAN@Trevik.Test ', {}],
    ['a numeric device value', DEMO_EMAIL, { uuid: 12345, version: 15 }],
  ])('accepts %s', async (_case, email, extra) => {
    const answer = await post(server.app, '/login', {
      email,
      password: encrypt(DEMO_PASSWORD),
      ...extra,
    });
    expect(answer.status).toBe(200);
  });

  // The password is right and only the account type differs: type 4 must come back as it is,
  // neither refused nor turned into a fan's 3.
  it('lets other account types sign in, carrying their type', async () => {
    const { status, body } = await post(server.app, '/login', {
      email: 'venue@trevik.test',
      password: encrypt(DEMO_PASSWORD),
    });
    expect(status).toBe(200);
    expect(body.user.type_id).toBe(4);
  });

  // All five cases expect the same status and the same single message, so an answer does not tell
  // an unknown address from a wrong password or from one that could not be decrypted.
  it.each([
    ['a wrong password', DEMO_EMAIL, encrypt('not the password')],
    ['an unknown address', 'nobody@trevik.test', encrypt(DEMO_PASSWORD)],
    ['a password that is not cipher text', DEMO_EMAIL, DEMO_PASSWORD],
    ['cipher text under another key', DEMO_EMAIL, encrypt(DEMO_PASSWORD, 'ab'.repeat(32))],
    ['broken Base64', DEMO_EMAIL, encrypt(DEMO_PASSWORD).slice(1)],
  ])('refuses %s with 401', async (_case, email, password) => {
    const { status, body } = await post(server.app, '/login', { email, password });
    expect(status).toBe(401);
    expect(body).toEqual({ errors: [M.wrongSignIn] });
  });

  // Missing fields are 422, while wrong ones are 401. The last case sends a non-empty cipher text
  // that decrypts to nothing, so emptiness has to be judged after decryption too. With both fields
  // missing, the e-mail message comes first.
  it.each([
    ['nothing', {}, [M.emailMissing, M.passwordMissing]],
    ['empty texts', { email: '', password: '' }, [M.emailMissing, M.passwordMissing]],
    ['no e-mail', { password: encrypt(DEMO_PASSWORD) }, [M.emailMissing]],
    [
      'an encrypted empty password',
      { email: DEMO_EMAIL, password: encrypt('') },
      [M.passwordMissing],
    ],
  ])('refuses %s with 422', async (_case, body, errors) => {
    const answer = await post(server.app, '/login', body);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ errors });
  });
});

describe('register', () => {
  // A body that registers as it stands. Overrides are spread last, so a test changes just the
  // field it is about, and an override of undefined leaves that field out of the JSON. The address
  // is made anew on each call, so one registration does not block the next.
  const form = (overrides: Record<string, unknown> = {}) => ({
    first_name: 'Jamie',
    last_name: 'Hart',
    email: uniqueEmail('register'),
    location: 'Leeds, United Kingdom',
    password: encrypt('long enough'),
    confirm_password: encrypt('long enough'),
    lat: 53.79648,
    lng: -1.54785,
    city: 'Leeds',
    country: 'United Kingdom',
    ...overrides,
  });

  it('creates a fan account with its place and answers the stored sign-in', async () => {
    const sent = form();
    const { status, body } = await post(server.app, '/register', sent);
    expect(status).toBe(200);
    expect(body.user).toMatchObject({
      id: expect.any(Number),
      email: sent.email,
      first_name: 'Jamie',
      last_name: 'Hart',
      type_id: 3,
      location: 'Leeds, United Kingdom',
      lat: 53.79648,
      lng: -1.54785,
      city: 'Leeds',
      country: 'United Kingdom',
    });
    const row = server.app.db
      .prepare('SELECT * FROM members WHERE id = ?')
      .get(body.user.id) as Record<string, unknown>;
    // The form sends none of these three; the server sets them itself.
    expect(row).toMatchObject({ points: 0, artist_follow_count: 0, type_id: 3 });
    expect(row['password_hash']).toMatch(/^scrypt\$/);

    // Signing in with the very same cipher text shows that the stored hash was made from the
    // decrypted password, since a hash of the cipher text would not fit other encryptions of it.
    const signIn = await post(server.app, '/login', { email: sent.email, password: sent.password });
    expect(signIn.status).toBe(200);
  });

  it.each([
    ['empty texts', '', ''],
    ['numeric texts', '53.5', '-2.25'],
  ])('accepts lat and lng as %s', async (_case, lat, lng) => {
    const { status, body } = await post(
      server.app,
      '/register',
      form({ lat, lng, city: '', country: '' }),
    );
    expect(status).toBe(200);
    // The empty lat is falsy and selects the nulls: an empty place is stored as none, not as 0.
    // The texts "53.5" and "-2.25" must come back as numbers.
    expect([body.user.lat, body.user.lng]).toEqual(lat ? [53.5, -2.25] : [null, null]);
  });

  it('lists every failure at once, in field order', async () => {
    // A first name of one space counts as missing, just like the last name that is left out. The
    // two passwords are equal, so their shortness is reported once and no mismatch is added.
    const { status, body } = await post(server.app, '/register', {
      first_name: ' ',
      email: 'not-an-address',
      password: encrypt('short'),
      confirm_password: encrypt('short'),
    });
    expect(status).toBe(422);
    expect(body.errors).toEqual([
      M.firstNameMissing,
      M.lastNameMissing,
      M.emailForm,
      M.passwordShort,
    ]);
  });

  it('takes a body with no members as all missing', async () => {
    const { status, body } = await post(server.app, '/register', {});
    expect(status).toBe(422);
    // The absent confirmation gets no message of its own while the password itself is missing.
    expect(body.errors).toEqual([
      M.firstNameMissing,
      M.lastNameMissing,
      M.emailMissing,
      M.newPasswordMissing,
    ]);
  });

  // Each case spoils an otherwise valid form in one respect and expects exactly one message. The
  // unreadable password also differs from its confirmation, yet only the unreadable message may
  // appear, so the comparison must not run on a password that failed to decrypt.
  it.each([
    [
      'an encrypted empty password',
      { password: encrypt(''), confirm_password: encrypt('') },
      [M.newPasswordMissing],
    ],
    ['a password that does not decrypt', { password: 'plain text!' }, [M.passwordUnreadable]],
    ['different passwords', { confirm_password: encrypt('something else') }, [M.passwordsDiffer]],
    ['a missing confirmation', { confirm_password: undefined }, [M.passwordsDiffer]],
    ['an address in use', { email: DEMO_EMAIL }, [M.emailInUse]],
    ['an address in use in other case', { email: 'Fan@TREVIK.test' }, [M.emailInUse]],
  ])('refuses %s', async (_case, overrides, errors) => {
    const { status, body } = await post(server.app, '/register', form(overrides));
    expect(status).toBe(422);
    expect(body).toEqual({ errors });
  });

  // Counted in bytes, this password would have 14 and pass, as the 11 of "long enough" do. Its
  // refusal shows that the 7 characters are what counts.
  it('counts a password by its characters, not its bytes', async () => {
    const password = 'ééééééé'; // 7 characters, 14 bytes
    const { body } = await post(
      server.app,
      '/register',
      form({ password: encrypt(password), confirm_password: encrypt(password) }),
    );
    expect(body.errors).toEqual([M.passwordShort]);
  });
});

describe('forgot-password', () => {
  const outbox = (email: string) =>
    server.app.db
      .prepare('SELECT email, member_id, token, requested_at FROM password_resets WHERE email = ?')
      .all(email) as { email: string; member_id: number | null; token: string }[];

  // Equal answers keep a caller from learning which addresses have an account. The difference
  // shows only in the table, where the stranger's row has no member id.
  it('records a reset for a known and an unknown address and answers both alike', async () => {
    const fan = await registerFan(server.app);
    const stranger = uniqueEmail('stranger');
    const known = await post(server.app, '/forgot-password', { email: fan.email });
    const unknown = await post(server.app, '/forgot-password', { email: stranger });
    expect(known.status).toBe(200);
    expect(unknown.status).toBe(200);
    expect(known.body).toEqual(unknown.body);
    expect(known.body).toEqual({ message: M.resetSent });

    const [knownRow] = outbox(fan.email);
    const [unknownRow] = outbox(stranger);
    expect(knownRow.member_id).toBe(fan.id);
    expect(unknownRow.member_id).toBeNull();
    expect(knownRow.token).not.toBe(unknownRow.token);
    expect(knownRow.token.length).toBeGreaterThanOrEqual(32);
  });

  // Spaces alone count as no address, and "fan@trevik" fails on form for want of a dot in its
  // domain. The row count is taken before and after, so a refusal that still recorded a reset
  // would be noticed.
  it.each([
    ['no address', {}, M.emailMissing],
    ['an empty address', { email: '  ' }, M.emailMissing],
    ['a malformed address', { email: 'fan@trevik' }, M.emailForm],
  ])('refuses %s', async (_case, body, error) => {
    const before = server.app.db.prepare('SELECT count(*) AS n FROM password_resets').get();
    const answer = await post(server.app, '/forgot-password', body);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ errors: [error] });
    expect(server.app.db.prepare('SELECT count(*) AS n FROM password_resets').get()).toEqual(
      before,
    );
  });
});

describe('check-device', () => {
  // Places a sign-out order directly in the table. A null uuid addresses the member as a whole, so
  // the next device to ask takes it; a given uuid addresses that device alone.
  const force = (memberId: number, uuid: string | null) =>
    server.app.db
      .prepare(
        "INSERT INTO forced_logouts (member_id, uuid, created_at) VALUES (?, ?, datetime('now'))",
      )
      .run(memberId, uuid);
  /** The member signed in on a device of its own; device names are kept apart per member. */
  const onDevice = (fan: { id: number; email: string; password: string }, phone: string) =>
    signIn(server.app, fan.email, fan.password, `${fan.id}-${phone}`);
  // Builds the device id the same way as onDevice does. Both must be given the same phone name, or
  // the check would ask for a device the member never signed in on.
  const check = async (who: SignedIn, phone: string) =>
    (await post(server.app, '/check-device', { uuid: `${who.id}-${phone}`, ...pairOf(who) })).body;

  it('answers 0 while nothing is set', async () => {
    const fan = await registerFan(server.app);
    expect(await check(await onDevice(fan, 'phone-a'), 'phone-a')).toEqual({ force_logout: 0 });
  });

  it('signs out the next device once for a member-wide order, ending its token', async () => {
    const fan = await registerFan(server.app);
    const phone = await onDevice(fan, 'phone-a');
    force(fan.id, null);
    expect(await check(phone, 'phone-a')).toEqual({ force_logout: 1 });
    // The ended token is told to sign out again; the order itself is used up.
    expect(await check(phone, 'phone-a')).toEqual({ force_logout: 1 });
    // Only a new sign-in can show that the order is gone, because the ended token answers 1
    // whether or not an order is left.
    expect(await check(await onDevice(fan, 'phone-a'), 'phone-a')).toEqual({ force_logout: 0 });
  });

  it('signs out only the named device for a device order', async () => {
    const fan = await registerFan(server.app);
    const [a, b] = [await onDevice(fan, 'phone-a'), await onDevice(fan, 'phone-b')];
    force(fan.id, `${fan.id}-phone-b`);
    // The other device asks first, on purpose: if it wrongly took the order, it would get 1 here
    // and phone-b would find nothing left. The upper-case address below also shows that the pair
    // is matched without regard to case.
    expect(await check(a, 'phone-a')).toEqual({ force_logout: 0 });
    expect(await check({ ...b, email: fan.email.toUpperCase() }, 'phone-b')).toEqual({
      force_logout: 1,
    });
    expect(await check(a, 'phone-a')).toEqual({ force_logout: 0 });
  });

  it('takes the member id as its digits too', async () => {
    const fan = await registerFan(server.app);
    const phone = await onDevice(fan, 'phone-a');
    // user_id comes after the spread, so the digits replace the number that pairOf put there.
    const { status, body } = await post(server.app, '/check-device', {
      uuid: `${fan.id}-phone-a`,
      ...pairOf(phone),
      user_id: String(fan.id),
    });
    expect([status, body]).toEqual([200, { force_logout: 0 }]);
  });

  it("does not touch another member's order", async () => {
    const fan = await registerFan(server.app);
    const other = await registerFan(server.app);
    // The fan without an order asks first; had that check used up the order, the other member
    // would get 0 below.
    force(other.id, null);
    expect(await check(await onDevice(fan, 'phone-a'), 'phone-a')).toEqual({ force_logout: 0 });
    expect(await check(await onDevice(other, 'phone-a'), 'phone-a')).toEqual({ force_logout: 1 });
  });

  it.each([
    ['an id of another member', (id: number) => ({ user_id: id + 1000, email: DEMO_EMAIL })],
    ['a text id', () => ({ user_id: 'one', email: DEMO_EMAIL })],
    ['no e-mail', () => ({ email: undefined })],
  ])(
    'tells a device that names %s to sign out, leaving the member signed in',
    async (_case, pair) => {
      const fan = await registerFan(server.app);
      // The case's members are spread last and replace those of the valid pair, so a real pair is
      // made wrong in a chosen way.
      const { status, body } = await post(server.app, '/check-device', {
        uuid: 'x',
        ...pairOf(fan),
        ...pair(fan.id),
      });
      // A pair that does not fit is answered with 200 and the sign-out flag, not with an error
      // status. The check after it, on a new sign-in, shows that no order was left behind for the
      // real member.
      expect([status, body]).toEqual([200, { force_logout: 1 }]);
      expect(await check(await onDevice(fan, 'phone-a'), 'phone-a')).toEqual({ force_logout: 0 });
    },
  );
});
