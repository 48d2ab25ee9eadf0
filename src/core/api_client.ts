import type { JsonValue } from '../util/json';

/** What the client needs of the sign-in service: the current user's ID token, or null. */
export interface IdTokenSource {
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
}

/** The web server answered with a status outside 200 to 299. */
export class VeApiException extends Error {
  constructor(
    readonly statusCode: number,
    /** The whole answer body as text. */
    readonly body: string,
  ) {
    super(`VeApiException(${statusCode})`);
    this.name = 'VeApiException';
  }

  /** Same as `statusCode`. */
  get status(): number {
    return this.statusCode;
  }

  override toString(): string {
    return `VeApiException(${this.statusCode})`;
  }
}

/** The largest body, in characters, sent so that it survives the page closing. */
const keepaliveLimit = 60_000;

/** The JSON client of the press's web server: one request per call (and one more with a fresh token after a 401), no time limit. */
export class VeApiClient {
  constructor(
    /** The web-server root with no trailing slash; "" for the origin the app came from. */
    readonly baseUrl: string,
    private readonly auth: IdTokenSource,
  ) {}

  /** "GET"; the decoded answer, or null for an empty body. */
  getJson(path: string, query?: Record<string, string>): Promise<JsonValue> {
    return this.#json('GET', path, query, undefined);
  }

  /** "POST" with a JSON body. */
  postJson(path: string, body: Record<string, unknown>): Promise<JsonValue> {
    return this.#json('POST', path, undefined, body);
  }

  /** "PATCH" with a JSON body. */
  patchJson(path: string, body: Record<string, unknown>): Promise<JsonValue> {
    return this.#json('PATCH', path, undefined, body);
  }

  /** "DELETE"; the decoded answer, or null for an empty body. */
  deleteJson(path: string, query?: Record<string, string>): Promise<JsonValue> {
    return this.#json('DELETE', path, query, undefined);
  }

  /** "POST" of a multipart form with one file part named "file". */
  async postMultipart(path: string, bytes: Uint8Array, contentType: string, filename: string): Promise<JsonValue> {
    const url = this._uri(path);
    const token = await this.auth.getIdToken(false);
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    const form = new FormData();
    // copied into a plain ArrayBuffer: a view over shared memory is no valid Blob part
    form.append('file', new Blob([bytes.slice()], { type: mediaType(contentType) }), filename);
    const response = await fetch(url, { method: 'POST', headers, body: form });
    return this._decode(response);
  }

  async #json(method: string, path: string, query: Record<string, string> | undefined, body: Record<string, unknown> | undefined) {
    const url = this._uri(path, query);
    const text = body === undefined ? undefined : JSON.stringify(body);
    // a small request outlives a page that closes meanwhile (a save sent as the tab goes); browsers cap such bodies near 64 KB
    const keepalive = text !== undefined && text.length < keepaliveLimit;
    const send = async (forceRefresh: boolean) => fetch(url, { method, headers: await this._headers(forceRefresh), body: text, keepalive });
    let response = await send(false);
    // a token the server no longer takes (a clock that runs behind, a restart) gets one fresh try
    if (response.status === 401) {
      await response.arrayBuffer().catch(() => undefined);
      response = await send(true);
    }
    return this._decode(response);
  }

  /** The root and path joined as text; a given query replaces the path's own. */
  private _uri(path: string, query?: Record<string, string>): string {
    const base = typeof location !== 'undefined' ? location.href : undefined;
    const url = new URL(this.baseUrl + path, base);
    if (query) url.search = new URLSearchParams(Object.entries(query)).toString();
    return url.toString();
  }

  private async _headers(forceRefresh = false): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = await this.auth.getIdToken(forceRefresh);
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private async _decode(response: Response): Promise<JsonValue> {
    const text = decodeBody(new Uint8Array(await response.arrayBuffer()), response.headers.get('content-type'));
    if (response.status < 200 || response.status > 299) throw new VeApiException(response.status, text);
    if (text === '') return null;
    return JSON.parse(text) as JsonValue;
  }
}

/** The media type of an upload: "image" alone becomes "image/octet-stream", "a/b/c" becomes "a/b". */
function mediaType(contentType: string): string {
  const pieces = contentType.split('/');
  return `${pieces[0]}/${pieces.length >= 2 ? pieces[1] : 'octet-stream'}`;
}

/** Body bytes as text by the answer's charset: JSON without one is UTF-8, anything else Latin-1. */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /charset="?([^";\s]+)"?/.exec(type)?.[1];
  const isJson = type.split(';')[0].trim() === 'application/json';
  const label = charset ?? (isJson ? 'utf-8' : 'iso-8859-1');
  if (label === 'iso-8859-1' || label === 'latin1' || label === 'latin-1') return latin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true, ignoreBOM: true });
  } catch {
    return latin1(bytes);
  }
  return decoder.decode(bytes);
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}
