import { CapacitorHttp, HttpHeaders, HttpOptions, HttpResponse } from '@capacitor/core';
import { NO_ANSWER_IN_TIME, NOT_SENT, UNREACHABLE } from '../fetch-http-client';
import { HttpAnswer, JsonHttp, UNREADABLE_ANSWER } from '../json-http';

/** Capacitor's native HTTP as the client uses it; tests give a fake. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

function failure(status: number, text: string): HttpAnswer {
  return { status, ok: false, json: false, body: { errors: [text] } };
}

function header(headers: HttpHeaders | undefined, name: string): string {
  const found = Object.keys(headers ?? {}).find((key) => key.toLowerCase() === name);
  return found === undefined ? '' : String(headers![found]);
}

/**
 * The answer as the client contract has it. Under a JSON content type the device hands the body
 * over parsed, and text there is what it could not parse (Android gives the raw text, iOS the
 * parser's complaint), so text counts as unreadable; under any other type the text is parsed here.
 */
function read({ status, headers, data }: HttpResponse): HttpAnswer {
  const ok = status >= 200 && status < 300;
  const json = header(headers, 'content-type').toLowerCase().includes('application/json');
  if (typeof data !== 'string') {
    return data === undefined
      ? failure(status, UNREADABLE_ANSWER)
      : { status, ok, json: true, body: data };
  }
  if (json) return failure(status, UNREADABLE_ANSWER);
  try {
    return { status, ok, json: true, body: JSON.parse(data) };
  } catch {
    return failure(status, UNREADABLE_ANSWER);
  }
}

const timedOut = (error: unknown) => /timed?\s?out/i.test(String((error as Error)?.message));

/**
 * Posts JSON through the device's own HTTP stack, outside the web view, so the member API is
 * reached as from any phone app: no CORS, no preflight. Same contract as the browser's client:
 * the content type alone, never retried, and every outcome settles within the time limit.
 */
export class NativeHttpClient extends JsonHttp {
  constructor(
    private readonly timeLimitMs = JsonHttp.TIME_LIMIT_MS,
    private readonly http: NativeHttp = CapacitorHttp,
  ) {
    super();
  }

  async post(url: string, body: object): Promise<HttpAnswer> {
    let payload: string;
    try {
      // Sent as text, so the members keep their order (a native dictionary would not).
      payload = JSON.stringify(body);
    } catch {
      return failure(0, NOT_SENT);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), this.timeLimitMs);
    });
    try {
      const answer = await Promise.race([
        this.http.request({
          url,
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          data: payload,
          responseType: 'text',
          // The device gives up too, rather than holding a connection nobody waits for.
          connectTimeout: this.timeLimitMs,
          readTimeout: this.timeLimitMs,
        }),
        late,
      ]);
      return answer === 'late' ? failure(0, NO_ANSWER_IN_TIME) : read(answer);
    } catch (error) {
      return failure(0, timedOut(error) ? NO_ANSWER_IN_TIME : UNREACHABLE);
    } finally {
      clearTimeout(timer);
    }
  }
}
