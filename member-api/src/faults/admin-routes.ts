/*
 * Lets a caller list, set and clear the faults held in the store that `admin.faults` provides. One
 * hook guards the three routes, checking first where the connection comes from and then which host
 * name was asked for. Bodies are checked by hand in the handlers, and the store is changed only
 * after every check has passed.
 */
import type { FastifyInstance } from 'fastify';
import { FAULT_LIST, FAULT_SET, FAULTS_CLEARED } from '../schemas/faults';
import { refuse } from '../wire';
import { checkEmail, checkFault } from './store';

/**
 * The last form is how a socket listening on both IPv6 and IPv4 reports an IPv4 loopback client.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Setting, listing and clearing faults: from this machine only, at the server's own addresses. */
export async function faultAdminRoutes(
  admin: FastifyInstance,
  { ownHost }: { ownHost: (hostname: string) => boolean },
): Promise<void> {
  const { faults } = admin;
  admin.addHook('onRequest', async (request, reply) => {
    // Reads the socket's own peer address, not one taken from a forwarding header. A missing
    // address becomes an empty text, which is not in the set and so is refused.
    if (!LOOPBACK.has(request.socket.remoteAddress ?? ''))
      return refuse(reply, 403, ['Faults can be set from this machine only.']);
    // A web page whose name was pointed at this machine sends its own name as the Host.
    if (!ownHost(request.hostname))
      return refuse(reply, 403, ["Faults can be set at this server's own addresses only."]);
  });
  // Arrays and null also have `typeof` "object", so both are ruled out by name; null as the result
  // means the body is refused.
  const object = (body: unknown): Record<string, unknown> | null =>
    body && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : null;

  admin.get('/_faults', { schema: { response: FAULT_LIST } }, async () => ({
    faults: faults.list(),
  }));

  admin.post('/_faults', { schema: { response: FAULT_SET } }, async (request, reply) => {
    const body = object(request.body);
    if (!body) return refuse(reply, 400, ['The request must be a JSON object.']);
    const checked = checkFault(body);
    if ('errors' in checked) return refuse(reply, 400, checked.errors);
    faults.set(checked.fault);
    return { fault: checked.fault };
  });

  admin.delete('/_faults', { schema: { response: FAULTS_CLEARED } }, async (request, reply) => {
    // A DELETE without a body counts as `{}`, the same request `clearFaults` sends when no member
    // is named. A body of JSON `null` is not undefined, so it is refused.
    const body = request.body === undefined ? {} : object(request.body);
    if (!body) return refuse(reply, 400, ['The request must be a JSON object.']);
    const errors: string[] = [];
    const email = checkEmail(body['email'], errors);
    if (errors.length) return refuse(reply, 400, errors);
    return { cleared: faults.clear(email) };
  });
}
