import type { FastifyReply, FastifyRequest } from 'fastify';
import { HashDropped, type HashTurn } from './passwords';
import { emailKey } from './text-checks';

/** A count per key over a fixed window; a key's count starts again once its window has passed. */
class WindowCounter {
  private readonly counts = new Map<string, { n: number; resetAt: number }>();
  constructor(private readonly windowMs: number) {}

  /** The count now and when it starts again. */
  peek(key: string, now = Date.now()): { n: number; resetAt: number } {
    const found = this.counts.get(key);
    return found && found.resetAt > now ? found : { n: 0, resetAt: now + this.windowMs };
  }

  add(key: string, now = Date.now()): number {
    const entry = this.peek(key, now);
    entry.n++;
    this.counts.set(key, entry);
    if (this.counts.size > 50_000) this.sweep(now);
    return entry.n;
  }

  /** Forgets the keys whose windows have passed, so a spread of addresses cannot fill memory. */
  private sweep(now: number): void {
    for (const [key, entry] of this.counts) if (entry.resetAt <= now) this.counts.delete(key);
  }
}

export interface GuardLimits {
  /** Password checks a minute from one client address, right or wrong. */
  perAddress: number;
  /** Wrong passwords for one account in `accountWindowMs`, from anywhere. */
  perAccount: number;
  accountWindowMs: number;
}

export const DEFAULT_ACCOUNT_LIMIT = 20;
export const ACCOUNT_WINDOW_MS = 15 * 60_000;

/** Refused past a limit: the answer is 429 with the time to wait. */
export class TooManyAttempts extends Error {
  readonly statusCode = 429;
  constructor(readonly retryAfterS: number) {
    super('attempt limit reached');
  }
}

/**
 * The one count of password checks, shared by every place that checks a password (the API's
 * sign-in and the website's), so spreading guesses over both gains nothing. Per client address it
 * counts every check; per account only wrong passwords, and an account past its limit still lets
 * in the devices its member has signed in on, so strangers cannot lock the member out of the app.
 */
export function createPasswordGuard(limits: GuardLimits) {
  const byAddress = new WindowCounter(60_000);
  const byAccount = new WindowCounter(limits.accountWindowMs);
  const wait = (resetAt: number) => Math.max(1, Math.ceil((resetAt - Date.now()) / 1000));

  return {
    /**
     * Counts a check about to be made, or throws TooManyAttempts. `knownDevice`: the sign-in
     * names a device the account's member has signed in on.
     */
    admit(address: string, email: string, knownDevice = false): void {
      const account = byAccount.peek(emailKey(email));
      if (account.n >= limits.perAccount && !knownDevice)
        throw new TooManyAttempts(wait(account.resetAt));
      const n = byAddress.add(address);
      if (n > limits.perAddress) throw new TooManyAttempts(wait(byAddress.peek(address).resetAt));
    },

    /** A wrong password for the account. */
    wrong(email: string): void {
      byAccount.add(emailKey(email));
    },
  };
}

export type PasswordGuard = ReturnType<typeof createPasswordGuard>;

/**
 * The hash's turn for one request: dropped from the queue when the client goes before it begins.
 * HTTP/1.1 and HTTP/2 answers alike close before they finish when the client has gone.
 */
export function turnOf(request: FastifyRequest, reply: FastifyReply, first = false): HashTurn {
  const gone = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) gone.abort();
  });
  // The request itself is done with once its body is read; only a closed connection means gone.
  if (request.raw.socket?.destroyed) gone.abort();
  return { signal: gone.signal, first };
}

/** A dropped hash: its client is gone, so nothing is sent. */
export const isDropped = (error: unknown) => error instanceof HashDropped;
