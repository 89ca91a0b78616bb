import { DeviceDetails } from '../../platform/device-info';
import {
  bodyOf,
  type BodyValues,
  type Endpoint,
  MEMBER_API,
  SESSION_TOKEN,
} from '../../../contract/member-api';
import { LoginForm, RegisterForm } from './trevik-types';

export type Body = Record<string, unknown>;

export function isRecord(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of an answer or stored value; nothing for one it does not own. */
export function member(body: unknown, name: string): unknown {
  return isRecord(body) && Object.hasOwn(body, name) ? body[name] : undefined;
}

/** The members in their order, less those with no value (a form field never typed into). */
export function requestBody(members: Body): Body {
  const body: Body = {};
  for (const [name, value] of Object.entries(members)) {
    if (value !== undefined) body[name] = value;
  }
  return body;
}

/**
 * The body of a call about the member, with the stored sign-in's own session token last, when it
 * holds one. The website's answers carry none, and then the body is exactly the described one.
 */
function withSessionToken(stored: unknown, members: Body): Body {
  const token = member(stored, SESSION_TOKEN);
  return typeof token === 'string' && token !== ''
    ? { ...members, [SESSION_TOKEN]: token }
    : members;
}

/** The body of a call about the stored member, in the endpoint's order, its token last. */
export function aboutMember<E extends Endpoint>(
  endpoint: E,
  stored: unknown,
  values: BodyValues<E>,
): Body {
  const members = bodyOf(endpoint, values);
  return endpoint.withSessionToken ? withSessionToken(stored, members) : members;
}

/** The registration form as `/register` takes it: the chosen place's hidden fields by their names. */
export function registerValues(form: RegisterForm): BodyValues<typeof MEMBER_API.register> {
  return {
    first_name: form.first_name,
    last_name: form.last_name,
    email: form.email,
    location: form.location,
    password: form.password,
    confirm_password: form.confirm_password,
    lat: form.hidden_lat,
    lng: form.hidden_lng,
    city: form.hidden_city,
    country: form.hidden_country,
  };
}

/** A sign-in with the device it is made on. */
export function loginValues(
  form: LoginForm,
  device: DeviceDetails,
): BodyValues<typeof MEMBER_API.login> {
  return {
    email: form.email,
    password: form.password,
    model: device.model,
    platform: device.platform,
    uuid: device.uuid,
    version: device.version,
    manufacturer: device.manufacturer,
    serial: device.serial,
  };
}
