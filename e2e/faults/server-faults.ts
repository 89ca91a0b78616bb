import { BASE_URL } from '../e2e-env';

/** How member-api misbehaves for one endpoint (a path under /api/v1, or /media for pictures). */
export type FaultMode = string;

async function call(method: 'POST' | 'DELETE', body: object): Promise<void> {
  const response = await fetch(`${BASE_URL}/_faults`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) {
    throw new Error(
      `${method} /_faults ${JSON.stringify(body)}: ${response.status} ${await response.text()}`,
    );
  }
}

/** Sets the fault on every endpoint given, for this member's requests only. */
export async function setFaults(
  email: string,
  endpoints: string[],
  mode: FaultMode,
): Promise<void> {
  for (const endpoint of endpoints) await call('POST', { endpoint, mode, email });
}

export async function clearFaults(email: string): Promise<void> {
  await call('DELETE', { email });
}
