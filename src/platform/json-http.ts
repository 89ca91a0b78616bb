/** What a member reads when an answer arrived that cannot be used. */
export const UNREADABLE_ANSWER =
  'The server sent an answer that could not be read. Please try again later.';

/** What a request settles with; every outcome is one of these, none throws. */
export interface HttpAnswer {
  /** The HTTP status, or 0 when no answer came (refused connection, no answer in time). */
  status: number;
  /** True for a 2xx status whose body was read as JSON. */
  ok: boolean;
  /**
   * True when an answer came and its body was read as JSON, whatever its status. False for no
   * answer at all and for a body that is no JSON (a Wi-Fi login page, an empty or cut body).
   */
  json: boolean;
  /**
   * The parsed JSON body. When there was no answer or the body was not JSON, an object with an
   * `errors` list holding one text a member can act on.
   */
  body: unknown;
}

/** Posts JSON objects and settles on every outcome. */
export abstract class JsonHttp {
  /** Requests with no answer after this long settle as failed, so no waiting indicator stays up. */
  static readonly TIME_LIMIT_MS = 30_000;
  abstract post(url: string, body: object): Promise<HttpAnswer>;
}
