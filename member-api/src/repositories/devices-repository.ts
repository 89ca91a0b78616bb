import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { timestamp, type Db } from '../db';

declare module 'fastify' {
  interface FastifyInstance {
    devices: DevicesRepository;
  }
}

export interface Device {
  uuid: string;
  model: string;
  platform: string;
  version: string;
  manufacturer: string;
  serial: string;
}

/** The devices members sign in on, and the sign-outs ordered for them. */
export function createDevicesRepository(db: Db) {
  const record = db.prepare(
    `INSERT INTO devices (member_id, uuid, model, platform, version, manufacturer, serial,
       first_login_at, last_login_at)
     VALUES (@member_id, @uuid, @model, @platform, @version, @manufacturer, @serial, @now, @now)
     ON CONFLICT (member_id, uuid) DO UPDATE SET model = excluded.model,
       platform = excluded.platform, version = excluded.version,
       manufacturer = excluded.manufacturer, serial = excluded.serial,
       last_login_at = excluded.last_login_at`,
  );
  const known = db.prepare('SELECT 1 FROM devices WHERE member_id = ? AND uuid = ?');
  const touch = db.prepare('UPDATE devices SET last_check_at = ? WHERE member_id = ? AND uuid = ?');
  const pending = db.prepare(
    `SELECT id, through_session FROM forced_logouts
     WHERE member_id = ? AND (uuid IS NULL OR uuid = ?)`,
  );
  const clear = db.prepare('DELETE FROM forced_logouts WHERE id = ?');
  const order = db.prepare(
    'INSERT INTO forced_logouts (member_id, uuid, created_at, through_session) VALUES (?, ?, ?, ?)',
  );

  return {
    recordSignIn: (memberId: number, device: Device) =>
      void record.run({ ...device, member_id: memberId, now: timestamp() }),

    /** Whether the member has signed in on the device before. */
    isKnown: (memberId: number, uuid: string) =>
      uuid !== '' && known.get(memberId, uuid) !== undefined,

    touch: (memberId: number, uuid: string) => void touch.run(timestamp(), memberId, uuid),

    /**
     * Uses up every order that names this device or the whole account; answers how many apply to
     * the session checking in. An order ended the sessions up to the one it names: a session
     * begun since is left alone, and the order is used up all the same. An order with none named
     * (written by hand, or by an older version) applies to whichever session checks in.
     */
    takeForcedLogouts(memberId: number, uuid: string, sessionId: number): number {
      const rows = pending.all(memberId, uuid) as { id: number; through_session: number | null }[];
      for (const row of rows) clear.run(row.id);
      return rows.filter((row) => row.through_session === null || sessionId <= row.through_session)
        .length;
    },

    /**
     * Tells the member's devices (or one) to clear their screens, once their sessions have been
     * ended up to `throughSession`.
     */
    orderForcedLogout: (memberId: number, uuid: string | null, throughSession: number) =>
      void order.run(memberId, uuid, timestamp(), throughSession),
  };
}

export type DevicesRepository = ReturnType<typeof createDevicesRepository>;

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('devices', createDevicesRepository(app.db));
  },
  { name: 'devices-repository', dependencies: ['db'] },
);
