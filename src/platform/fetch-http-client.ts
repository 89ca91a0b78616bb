import { HttpAnswer, JsonHttp, UNREADABLE_ANSWER } from './json-http';

export const UNREACHABLE =
  'The server could not be reached. Please check your connection and try again.';
export const NO_ANSWER_IN_TIME = 'The server did not answer in time. Please try again.';
export const NOT_SENT = 'The request could not be sent. Please try again.';

function failure(status: number, text: string): HttpAnswer {
  return { status, ok: false, json: false, body: { errors: [text] } };
}

/**
 * Posts JSON with `fetch`, in the browser: the member API answers CORS for the app's origin (a
 * device uses NativeHttpClient instead). The request carries the content type alone (no credential, no header of the app's own) and is
 * never retried; the time limit covers the whole answer, body included.
 */
export class FetchHttpClient extends JsonHttp {
  constructor(private readonly timeLimitMs = JsonHttp.TIME_LIMIT_MS) {
    super();
  }

  async post(url: string, body: object): Promise<HttpAnswer> {
    let payload: string;
    try {
      payload = JSON.stringify(body);
    } catch {
      return failure(0, NOT_SENT);
    }
    const controller = new AbortController();
    let timedOut = false;
    const giveUp = () => {
      timedOut = true;
      controller.abort();
    };
    const timer = setTimeout(giveUp, this.timeLimitMs);
    try {
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: payload,
          credentials: 'omit',
          signal: controller.signal,
        });
      } catch {
        return failure(0, timedOut ? NO_ANSWER_IN_TIME : UNREACHABLE);
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(await response.text());
      } catch {
        return timedOut
          ? failure(0, NO_ANSWER_IN_TIME)
          : failure(response.status, UNREADABLE_ANSWER);
      }
      return { status: response.status, ok: response.ok, json: true, body: parsed };
    } finally {
      clearTimeout(timer);
    }
  }
}
