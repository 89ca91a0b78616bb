import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { MEMBER_API, type Endpoint } from '../../../contract/member-api';
import type { ApiContext, RouteLimit } from '../context';
import { ACCOUNT_TYPES, isEmailAddress, isUniqueViolation, storedUser } from '../members';
import { decryptPassword, hashPassword, UNUSED_HASH, verifyPassword } from '../passwords';
import { isDropped, turnOf, type PasswordGuard } from '../password-guard';
import { hasForbidden, hasVisible } from '../text-checks';
import type { Device } from '../repositories/devices-repository';
import { DEVICE_CHECKED, RESET_SENT, SIGNED_IN, SIGNED_OUT } from '../schemas/account';
import { SESSION_TOKEN, signedInMember } from '../sessions';
import { bodySchemaOf, coordinate, MESSAGES, refuse, text, type Fields } from '../wire';

/** What the website's account fields hold, in characters. */
export const NAME_LENGTH = 50;
export const LOCATION_LENGTH = 200;
const PLACE_LENGTH = 100;

export const ACCOUNT_MESSAGES = {
  emailMissing: 'Please enter your e-mail address.',
  emailForm: 'Please enter a valid e-mail address.',
  passwordMissing: 'Please enter your password.',
  wrongSignIn: 'The e-mail address or password you entered is incorrect.',
  firstNameMissing: 'Please enter your first name.',
  lastNameMissing: 'Please enter your last name.',
  newPasswordMissing: 'Please enter a password.',
  passwordUnreadable: 'Your password could not be read. Please try again.',
  passwordShort: 'Your password must be at least 8 characters long.',
  passwordsDiffer: 'The passwords you entered do not match.',
  emailInUse: 'An account with this e-mail address already exists.',
  firstNameLong: `Your first name can be at most ${NAME_LENGTH} characters long.`,
  lastNameLong: `Your last name can be at most ${NAME_LENGTH} characters long.`,
  locationLong: `Your hometown can be at most ${LOCATION_LENGTH} characters long.`,
  placeLong: 'The name of the chosen place is too long. Please choose another place.',
  resetSent:
    'If an account exists for this e-mail address, we have sent it a link to reset your password.',
  signedOut: 'You are signed out.',
  firstNameCharacters: 'Your first name cannot hold control or text-direction characters.',
  lastNameCharacters: 'Your last name cannot hold control or text-direction characters.',
  locationCharacters: 'Your hometown cannot hold control or text-direction characters.',
};

const MIN_PASSWORD_LENGTH = 8;
/** Counted per client address under the limit the server is given, so guessing stays slow. */
const ATTEMPTS = { rateLimit: {} };
/** What a sign-in tells of its device; each is a column of the device's row. */
const DEVICE_FIELDS = ['uuid', 'model', 'platform', 'version', 'manufacturer', 'serial'] as const;
const { login, register, forgotPassword, checkDevice, signOut } = MEMBER_API;
type Body<E extends Endpoint> = Fields<E['body'][number]>;

const characters = (value: string) => Array.from(value).length;

export async function accountRoutes(
  app: FastifyInstance,
  {
    dataLimit,
    passwordKey,
    passwordIv,
    guard,
  }: ApiContext & { dataLimit: RouteLimit; guard: PasswordGuard },
) {
  const M = ACCOUNT_MESSAGES;
  const cipher = { passwordKey, passwordIv };
  const { db, members, sessions, devices, resets } = app;

  app.post<{ Body: Body<typeof login> }>(
    login.path,
    // Counted by the password guard, with every other place that checks a password.
    { schema: { ...bodySchemaOf(login), response: SIGNED_IN } },
    async (request, reply) => {
      const email = text(request.body.email).trim();
      const sent = text(request.body.password);
      const password = sent === '' ? '' : decryptPassword(sent, cipher);
      const errors: string[] = [];
      if (!email) errors.push(M.emailMissing);
      if (password === '') errors.push(M.passwordMissing);
      if (errors.length) return refuse(reply, 422, errors);

      const member = members.findByEmail(email);
      const device = Object.fromEntries(
        DEVICE_FIELDS.map((name) => [name, text(request.body[name]).trim()]),
      ) as unknown as Device;
      const knownDevice = member !== undefined && devices.isKnown(member.id, device.uuid);
      // An unreadable password is an attempt too, though it costs no hash.
      guard.admit(request.ip, email, knownDevice);
      if (password === null) return refuse(reply, 401, [M.wrongSignIn]);
      let matches: boolean;
      try {
        // An unknown address costs the same hash as a wrong password, so timing tells nothing.
        matches = await verifyPassword(
          password,
          member?.password_hash ?? UNUSED_HASH,
          turnOf(request, reply, knownDevice),
        );
      } catch (error) {
        // The client has gone: its answer goes nowhere.
        if (isDropped(error)) return reply.code(499).send();
        throw error;
      }
      if (!member || !matches) {
        guard.wrong(email);
        return refuse(reply, 401, [M.wrongSignIn]);
      }

      const token = db
        .transaction(() => {
          if (device.uuid) devices.recordSignIn(member.id, device);
          return sessions.start(member.id, device.uuid || null);
        })
        .immediate();
      return { ...storedUser(member), [SESSION_TOKEN]: token };
    },
  );

  app.post<{ Body: Body<typeof register> }>(
    register.path,
    { schema: { ...bodySchemaOf(register), response: SIGNED_IN }, config: ATTEMPTS },
    async (request, reply) => {
      const body = request.body;
      const firstName = text(body.first_name).trim();
      const lastName = text(body.last_name).trim();
      const email = text(body.email).trim();
      const sentPassword = text(body.password);
      const password = sentPassword === '' ? '' : decryptPassword(sentPassword, cipher);
      const sentConfirm = text(body.confirm_password);
      const confirm = sentConfirm === '' ? '' : decryptPassword(sentConfirm, cipher);
      const location = text(body.location).trim();
      const city = text(body.city).trim();
      const country = text(body.country).trim();

      const errors: string[] = [];
      // A name shows something and turns nothing around it: no controls, no bidi overrides.
      if (!hasVisible(firstName)) errors.push(M.firstNameMissing);
      else if (hasForbidden(firstName)) errors.push(M.firstNameCharacters);
      else if (characters(firstName) > NAME_LENGTH) errors.push(M.firstNameLong);
      if (!hasVisible(lastName)) errors.push(M.lastNameMissing);
      else if (hasForbidden(lastName)) errors.push(M.lastNameCharacters);
      else if (characters(lastName) > NAME_LENGTH) errors.push(M.lastNameLong);
      if (!email) errors.push(M.emailMissing);
      else if (!isEmailAddress(email)) errors.push(M.emailForm);
      if (password === null) errors.push(M.passwordUnreadable);
      else if (password === '') errors.push(M.newPasswordMissing);
      else if (Array.from(password).length < MIN_PASSWORD_LENGTH) errors.push(M.passwordShort);
      if (password && confirm !== password) errors.push(M.passwordsDiffer);
      if (isEmailAddress(email) && members.findByEmail(email)) errors.push(M.emailInUse);
      if ([location, city, country].some(hasForbidden)) errors.push(M.locationCharacters);
      else if (characters(location) > LOCATION_LENGTH) errors.push(M.locationLong);
      if (characters(city) > PLACE_LENGTH || characters(country) > PLACE_LENGTH)
        errors.push(M.placeLong);
      if (errors.length) return refuse(reply, 422, errors);

      let passwordHash: string;
      try {
        passwordHash = await hashPassword(password!, turnOf(request, reply));
      } catch (error) {
        if (isDropped(error)) return reply.code(499).send();
        throw error;
      }
      let id: number;
      try {
        id = members.create({
          email,
          passwordHash,
          firstName,
          lastName,
          typeId: ACCOUNT_TYPES.fan,
          location,
          lat: coordinate(body.lat, 90),
          lng: coordinate(body.lng, 180),
          city,
          country,
        });
      } catch (error) {
        // Two registrations of one address at once: the second finds it taken.
        if (isUniqueViolation(error)) return refuse(reply, 422, [M.emailInUse]);
        throw error;
      }
      // Registration sends no device: the token learns it at its first check.
      const token = sessions.start(id, null);
      return { ...storedUser(members.findByPair(id, email)!), [SESSION_TOKEN]: token };
    },
  );

  app.post<{ Body: Body<typeof forgotPassword> }>(
    forgotPassword.path,
    { schema: { ...bodySchemaOf(forgotPassword), response: RESET_SENT }, config: ATTEMPTS },
    async (request, reply) => {
      const email = text(request.body.email).trim();
      if (!email) return refuse(reply, 422, [M.emailMissing]);
      if (!isEmailAddress(email)) return refuse(reply, 422, [M.emailForm]);
      const member = members.findByEmail(email);
      resets.record(email, member?.id ?? null, randomBytes(24).toString('base64url'));
      // The same answer whether or not the address has an account.
      return { [forgotPassword.answer]: M.resetSent };
    },
  );

  app.post<{ Body: Body<typeof checkDevice> & Fields<typeof SESSION_TOKEN> }>(
    checkDevice.path,
    {
      schema: { ...bodySchemaOf(checkDevice), response: DEVICE_CHECKED },
      onRequest: dataLimit,
    },
    async (request, reply) => {
      const signedIn = signedInMember(app, request.body, { withEmail: true });
      // A device whose sign-in holds no live token of this member (ended, from before tokens, not
      // its own) can load nothing: it is told to sign out, rather than left with empty screens.
      // The answer is the same whoever asks and uses up no order, so it tells and cancels nothing.
      if (!signedIn) return { [checkDevice.answer]: 1 };
      const { member, session } = signedIn;
      const uuid = text(request.body.uuid).trim();
      // An order is used up only by the device its token was given to, so nobody else can
      // cancel a sign-out by checking in with a made-up device.
      if (session.uuid !== null && session.uuid !== uuid)
        return refuse(reply, 401, [MESSAGES.unknownPair]);
      const applied = db
        .transaction(() => {
          if (session.uuid === null && uuid) sessions.bindDevice(session, uuid);
          devices.touch(member.id, uuid);
          // One sign-out answers every order that named this device or the whole account.
          const taken = devices.takeForcedLogouts(member.id, uuid, session.id);
          if (taken > 0) sessions.end(session.id);
          return taken > 0;
        })
        .immediate();
      return { [checkDevice.answer]: applied ? 1 : 0 };
    },
  );

  app.post<{ Body: Body<typeof signOut> & Fields<typeof SESSION_TOKEN> }>(
    signOut.path,
    {
      schema: { ...bodySchemaOf(signOut), response: SIGNED_OUT },
      onRequest: dataLimit,
    },
    async (request) => {
      // Log Out ends the token the device held. The answer is the same whatever was sent, so it
      // tells nobody whether a token was live.
      const signedIn = signedInMember(app, request.body, { withEmail: true });
      if (signedIn) sessions.end(signedIn.session.id);
      return { [signOut.answer]: M.signedOut };
    },
  );
}
