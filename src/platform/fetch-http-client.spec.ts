/*
 * Puts a stub in place of the global fetch and checks what FetchHttpClient.post settles with.
 * Every outcome here is expected to resolve to one shape of status, ok, json and body, including a
 * refused connection and a timeout, which give status 0 and a text in body.errors. The timeout
 * tests pass a short limit to the constructor and use stubs that end only when the request's
 * signal aborts.
 */
import { FetchHttpClient, NO_ANSWER_IN_TIME, UNREACHABLE } from './fetch-http-client';
import { UNREADABLE_ANSWER } from './json-http';

/**
 * Hides the global URL class within this module.
 */
const URL = 'https://www.trevik.test/api/v1/login';

function stubFetch(answer: (init: RequestInit) => Promise<Response>) {
  // The mock records its arguments, so a test can look at the request's init afterwards, its
  // signal included.
  const fetch = vi.fn((_url: string, init: RequestInit) => answer(init));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/** Rejects as fetch does when the request's signal aborts. */
function abortable(init: RequestInit): Promise<never> {
  // Stays pending until the signal aborts. A request sent without a signal would hang here until
  // the test itself timed out.
  return new Promise((_resolve, reject) =>
    init.signal?.addEventListener('abort', () =>
      reject(new DOMException('The operation was aborted.', 'AbortError')),
    ),
  );
}

describe('FetchHttpClient', () => {
  // Puts the real fetch back, so that no stub reaches the next test.
  afterEach(() => vi.unstubAllGlobals());

  it('posts the object as JSON with the content type alone, no credential', async () => {
    const fetch = stubFetch(async () => Response.json({ ok: 1 }));
    await new FetchHttpClient().post(URL, { email: 'fan@trevik.test', password: 'abc' });
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe(URL);
    expect(init.method).toBe('POST');
    expect(init.credentials).toBe('omit');
    // The whole object is compared, so any further header, such as one carrying a credential,
    // would fail the test.
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(init.body).toBe('{"email":"fan@trevik.test","password":"abc"}');
  });

  // ok needs more than a good status: the empty 200 is expected as not ok because its body is not
  // JSON, while a 422 with JSON keeps its own body.
  it.each([
    [
      'a success',
      200,
      '{"user":{"id":7}}',
      { status: 200, ok: true, json: true, body: { user: { id: 7 } } },
    ],
    [
      'an error status with a JSON body',
      422,
      '{"errors":["Wrong password"]}',
      { status: 422, ok: false, json: true, body: { errors: ['Wrong password'] } },
    ],
    [
      'an error status whose JSON has no errors',
      500,
      '{"message":"boom"}',
      { status: 500, ok: false, json: true, body: { message: 'boom' } },
    ],
    [
      'a body that is not JSON',
      502,
      '<html>Bad gateway</html>',
      { status: 502, ok: false, json: false, body: { errors: [UNREADABLE_ANSWER] } },
    ],
    [
      'a success with an empty body',
      200,
      '',
      { status: 200, ok: false, json: false, body: { errors: [UNREADABLE_ANSWER] } },
    ],
  ])('settles %s with its status and body', async (_case, status, text, expected) => {
    stubFetch(async () => new Response(text, { status }));
    expect(await new FetchHttpClient().post(URL, {})).toEqual(expected);
  });

  it('settles a refused connection with status 0 and a text to act on', async () => {
    // fetch rejects with a TypeError when the network fails, so there is no HTTP status to pass
    // on.
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await new FetchHttpClient().post(URL, {})).toEqual({
      status: 0,
      ok: false,
      json: false,
      body: { errors: [UNREACHABLE] },
    });
  });

  describe('with no answer in time', () => {
    const timedOut = { status: 0, ok: false, json: false, body: { errors: [NO_ANSWER_IN_TIME] } };

    it('aborts the request and settles', async () => {
      const fetch = stubFetch(abortable);
      expect(await new FetchHttpClient(20).post(URL, {})).toEqual(timedOut);
      // Settling is not enough: the signal handed to fetch must be aborted too, so that the
      // request does not run on.
      expect(fetch.mock.calls[0][1].signal?.aborted).toBe(true);
    });

    it('lets an answer whose body comes slowly take the whole time limit', async () => {
      stubFetch(async () => {
        const body = new ReadableStream({
          async start(controller) {
            // The response itself comes at once and its only chunk 60 ms later, well within the
            // limit of 5000.
            await new Promise((resolve) => setTimeout(resolve, 60));
            controller.enqueue(new TextEncoder().encode('{"points":5}'));
            controller.close();
          },
        });
        return new Response(body, { status: 200 });
      });
      const client = new FetchHttpClient(5_000);
      expect(await client.post(URL, {})).toEqual({
        status: 200,
        ok: true,
        json: true,
        body: { points: 5 },
      });
    });

    it('also when the status came but the body stalls', async () => {
      stubFetch(async (init) => {
        const body = new ReadableStream({
          start(controller) {
            // The status 200 has arrived, but the JSON breaks off and the stream ends only by the
            // abort. The limit must therefore still run while the body is read, and the result is
            // status 0, not 200.
            controller.enqueue(new TextEncoder().encode('{"tick'));
            init.signal?.addEventListener('abort', () =>
              controller.error(new DOMException('aborted', 'AbortError')),
            );
          },
        });
        return new Response(body, { status: 200 });
      });
      expect(await new FetchHttpClient(20).post(URL, {})).toEqual(timedOut);
    });
  });
});
