/** For tests that drive the app: sets and clears a running member-api's faults over HTTP. */

export interface FaultRequest {
  /** A path under /api/v1 such as "/login", or "/media" for every picture file. */
  endpoint: string;
  /** delay:<ms>, hang, status:<400-599> (an HTML page), json-status:<400-599> (an `errors` body),
   * truncated-json, empty-body, reset, wrong-types, huge,
   * hostile-texts or hostile-ids. */
  mode: string;
  /** Only this member's requests; every member's when left out. */
  email?: string;
}

async function call(baseUrl: string, method: 'POST' | 'DELETE', body: object): Promise<unknown> {
  const response = await fetch(`${baseUrl.replace(/\/+$/, '')}/_faults`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json().catch(() => null)) as { errors?: string[] } | null;
  if (!response.ok)
    throw new Error(
      `${method} /_faults answered ${response.status}: ${answer?.errors?.join(' ') ?? 'no errors given'}`,
    );
  return answer;
}

export async function setFault(baseUrl: string, fault: FaultRequest): Promise<void> {
  await call(baseUrl, 'POST', fault);
}

/** The same fault on each endpoint given. */
export async function setFaults(
  baseUrl: string,
  endpoints: string[],
  fault: Omit<FaultRequest, 'endpoint'>,
): Promise<void> {
  for (const endpoint of endpoints) await setFault(baseUrl, { ...fault, endpoint });
}

/** Clears one member's faults, or every fault when no address is given. */
export async function clearFaults(baseUrl: string, email?: string): Promise<void> {
  await call(baseUrl, 'DELETE', email === undefined ? {} : { email });
}
