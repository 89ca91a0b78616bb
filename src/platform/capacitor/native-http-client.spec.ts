/*
 * Checks that NativeHttpClient turns whatever the device's HTTP plugin does into a settled
 * HttpAnswer. A fake plugin records the options of each request and then answers, rejects or stays
 * silent as the test asks. Expectations use `resolves` throughout, even for failures, because
 * callers of `post` are meant to read the outcome from the answer and not from an exception.
 * Status 0 marks the cases in which no HTTP answer was received.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { NO_ANSWER_IN_TIME, NOT_SENT, UNREACHABLE } from '../fetch-http-client';
import { HttpAnswer, UNREADABLE_ANSWER } from '../json-http';
import { NativeHttp, NativeHttpClient } from './native-http-client';

/**
 * Shadows the global `URL` class within this module.
 */
const URL = 'https://www.trevik.test/api/v1/login';
const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

/** Capacitor's native HTTP, answering as the device's plugin would. */
function fakeHttp(answer: (options: HttpOptions) => Promise<HttpResponse>) {
  const requests: HttpOptions[] = [];
  const http: NativeHttp = {
    request: (options) => {
      // Recorded before answering, so an empty list proves that the plugin was not called at all.
      requests.push(options);
      return answer(options);
    },
  };
  return { http, requests };
}

const answering = (status: number, headers: Record<string, string>, data: unknown) =>
  fakeHttp(async () => ({ status, headers, data, url: URL }));

/**
 * The server's status is passed on, but `ok` is false even for 200: a body that cannot be read
 * does not count as success.
 */
const unreadable = (status: number): HttpAnswer => ({
  status,
  ok: false,
  json: false,
  body: { errors: [UNREADABLE_ANSWER] },
});

describe('NativeHttpClient', () => {
  it('posts the object as JSON text, members in order, with the content type alone', async () => {
    const { http, requests } = answering(200, JSON_TYPE, { user: { id: 7 } });
    await new NativeHttpClient(30_000, http).post(URL, { user_id: 7, email: 'fan@trevik.test' });
    // Compares the whole options object, so an additional header would fail the test. `data` is
    // expected as a string, since handing over the object would leave the order of its members to
    // the device.
    expect(requests).toEqual([
      {
        url: URL,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        data: '{"user_id":7,"email":"fan@trevik.test"}',
        responseType: 'text',
        connectTimeout: 30_000,
        readTimeout: 30_000,
      },
    ]);
  });

  // The cases follow the branches of `read`. Data that is not a string was already parsed by the
  // device and is taken as it is, `null` included, while `undefined` means there was no body. A
  // string under a JSON content type is what the device failed to parse; under another type it is
  // parsed here, which is why `{"points":120}` sent as plain text succeeds and HTML does not.
  it.each<[string, number, Record<string, string>, unknown, HttpAnswer]>([
    [
      'a success, parsed by the device',
      200,
      JSON_TYPE,
      { user: { id: 7 } },
      { status: 200, ok: true, json: true, body: { user: { id: 7 } } },
    ],
    [
      'a refusal with an error status, its header named in lower case (iOS)',
      422,
      { 'content-type': 'application/json' },
      { errors: ['Wrong password'] },
      { status: 422, ok: false, json: true, body: { errors: ['Wrong password'] } },
    ],
    [
      'JSON sent under another content type',
      200,
      { 'Content-Type': 'text/plain' },
      '{"points":120}',
      { status: 200, ok: true, json: true, body: { points: 120 } },
    ],
    ['JSON null', 200, JSON_TYPE, null, { status: 200, ok: true, json: true, body: null }],
    [
      'a cut JSON answer, as Android hands it on (the raw text)',
      200,
      JSON_TYPE,
      '{"user":{"id":7,"em',
      unreadable(200),
    ],
    [
      "a cut JSON answer, as iOS hands it on (the parser's complaint)",
      200,
      JSON_TYPE,
      'The data couldn’t be read because it isn’t in the correct format.',
      unreadable(200),
    ],
    ['an empty JSON answer', 200, JSON_TYPE, '', unreadable(200)],
    [
      'an HTML error page',
      502,
      { 'Content-Type': 'text/html' },
      '<html>Bad gateway</html>',
      unreadable(502),
    ],
    [
      "a Wi-Fi's login page with 200",
      200,
      { 'Content-Type': 'text/html' },
      '<html>Log in</html>',
      unreadable(200),
    ],
    ['no data at all', 204, {}, undefined, unreadable(204)],
  ])('settles %s', async (_case, status, headers, data, expected) => {
    const { http } = answering(status, headers, data);
    await expect(new NativeHttpClient(30_000, http).post(URL, {})).resolves.toEqual(expected);
  });

  // The client can tell a time limit from other failures only by the error's message. Both
  // `timeout` and `timed out` match its pattern, as the "d" and the space are optional; messages
  // that do not match count as unreachable.
  it.each<[string, Error, string]>([
    [
      'a refused connection',
      new Error('Failed to connect to www.trevik.test/10.0.0.1:443'),
      UNREACHABLE,
    ],
    ['no network (iOS)', new Error('The Internet connection appears to be offline.'), UNREACHABLE],
    ["the device's own time limit (Android)", new Error('timeout'), NO_ANSWER_IN_TIME],
    ["the device's own time limit (iOS)", new Error('The request timed out.'), NO_ANSWER_IN_TIME],
  ])('settles %s as a failure with a text', async (_case, error, text) => {
    const { http } = fakeHttp(() => Promise.reject(error));
    await expect(new NativeHttpClient(30_000, http).post(URL, {})).resolves.toEqual({
      status: 0,
      ok: false,
      json: false,
      body: { errors: [text] },
    });
  });

  it('settles a request that never answers once the time limit has passed', async () => {
    // This promise never settles, so only the client's own timer can end the race. The limit of 20
    // ms keeps the wait on the real clock short.
    const { http } = fakeHttp(() => new Promise<never>(() => undefined));
    await expect(new NativeHttpClient(20, http).post(URL, {})).resolves.toEqual({
      status: 0,
      ok: false,
      json: false,
      body: { errors: [NO_ANSWER_IN_TIME] },
    });
  });

  it('sends nothing for a body JSON cannot write', async () => {
    const { http, requests } = answering(200, JSON_TYPE, {});
    // `JSON.stringify` throws on a BigInt. The client catches that before it starts its timer or
    // calls the plugin, hence the empty request list below.
    const body = { id: 10n };
    await expect(new NativeHttpClient(30_000, http).post(URL, body)).resolves.toEqual({
      status: 0,
      ok: false,
      json: false,
      body: { errors: [NOT_SENT] },
    });
    expect(requests).toEqual([]);
  });

  it('lets the device wait for a connection and its bytes as long as the time limit', async () => {
    const { http, requests } = answering(200, JSON_TYPE, {});
    await new NativeHttpClient(30_000, http).post(URL, {});
    // The one limit is given to both device timeouts, so the device ends its own attempt too; the
    // race in `post` merely stops waiting and does not cancel the request.
    expect(requests.map((r) => [r.connectTimeout, r.readTimeout])).toEqual([[30_000, 30_000]]);
  });
});
