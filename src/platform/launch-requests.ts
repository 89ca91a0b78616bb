/** What the app was asked to open when it was started or brought forward. */
export type LaunchRequest =
  /** The soonest ticket still to be shown at a door (a launcher shortcut, a link). */
  | { open: 'next-ticket' }
  /** The ticket list (a launcher shortcut). */
  | { open: 'tickets' }
  /** One ticket (a tap on its reminder). */
  | { open: 'ticket'; ticketId: string };

/** The query member of an address that carries a request: `?open=next-ticket`, `?open=tickets`. */
export const OPEN_PARAMETER = 'open';
export const SHORTCUT_NEXT_TICKET = 'next-ticket';
export const SHORTCUT_TICKETS = 'tickets';

/** The request an address or a shortcut's name carries, if any. */
export function launchRequestOf(name: string | null | undefined): LaunchRequest | undefined {
  if (name === SHORTCUT_NEXT_TICKET) return { open: 'next-ticket' };
  if (name === SHORTCUT_TICKETS) return { open: 'tickets' };
  return undefined;
}

/**
 * Requests to open a screen, from a launcher shortcut, a link or a reminder. A request waits until
 * a screen takes it, so one that came with a cold start is still there when the first screen that
 * can answer it is shown; each is answered once, and a newer one replaces one not yet taken.
 */
export abstract class LaunchRequests {
  private pending: LaunchRequest | undefined;
  private readonly listeners = new Set<() => void>();

  /** Whether a request waits to be answered. */
  waiting(): boolean {
    return this.pending !== undefined;
  }

  /** The request not yet answered, if any; it is then gone. */
  take(): LaunchRequest | undefined {
    const request = this.pending;
    this.pending = undefined;
    return request;
  }

  /** Told each time a request arrives; gives the means to stop listening. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected arrive(request: LaunchRequest): void {
    this.pending = request;
    for (const listener of [...this.listeners]) listener();
  }
}
