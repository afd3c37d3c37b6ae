import { config } from '../config.ts';
import { isAbsent, isJsonObject, textForm } from '../models/jsonValues.ts';

/**
 * The REST conventions of every Tarvik service: success is status 200 and nothing else; bodies are
 * decoded by their declared charset; a request sends exactly the headers its endpoint lists; each call
 * is one fresh request with no retries and no caching.
 */

type Method = 'GET' | 'POST' | 'DELETE';

interface RequestOptions {
  /** Sends `Content-Type: application/json` and this body, keys in the order written. */
  json?: Record<string, unknown>;
  /** Present (even as null) means `Authorization: Bearer <token>` is sent. */
  bearer?: string | null;
  /** A multipart or other prepared body; the client sets its own content type. */
  body?: FormData;
  /** Gives up on the request when it fires (the call then raises a `ConnectionError`). */
  signal?: AbortSignal;
}

export class HttpAnswer {
  constructor(
    readonly status: number,
    readonly contentType: string | null,
    readonly bytes: Uint8Array,
  ) {}

  get ok(): boolean {
    return this.status === 200;
  }

  text(): string {
    return decodeBody(this.bytes, this.contentType);
  }

  /** A body that is not JSON raises a `ConnectionError`: whatever answered, it was not our server. */
  json(): unknown {
    try {
      return JSON.parse(this.text());
    } catch (error) {
      throw new ConnectionError(error);
    }
  }

  /** The decoded body, which must be a JSON object. */
  object(): Record<string, unknown> {
    const value = this.json();
    if (!isJsonObject(value)) throw new TypeError('Odpoveď servera nie je objekt');
    return value;
  }

  /** The decoded body, which must be a JSON array. */
  array(): unknown[] {
    const value = this.json();
    if (!Array.isArray(value)) throw new TypeError('Odpoveď servera nie je zoznam');
    return value;
  }
}

/** What every screen shows when a request never reached the server or the answer was not JSON. */
export const CONNECTION_FAILED_TEXT = 'Nepodarilo sa spojiť so serverom. Skontroluj pripojenie.';

/**
 * The request did not reach the server, or what answered did not speak JSON (a proxy's error page, a
 * captive portal). The client's or the parser's own English text stays in `cause` for debugging.
 */
export class ConnectionError extends Error {
  constructor(cause?: unknown) {
    super(CONNECTION_FAILED_TEXT, { cause });
    this.name = 'ConnectionError';
  }
}

/** A refusal by the server: the message is the text form of its "error" value (texts pass unchanged). */
export class ServerError extends Error {
  constructor(readonly value: unknown) {
    super(textForm(value));
    this.name = 'ServerError';
  }
}

type RejectedTokenListener = (token: string) => void;
let onTokenRejected: RejectedTokenListener | null = null;

/**
 * Who hears of a 401 answer to a request that carried a token: the session behind it has ended (revoked
 * on another device, signed out, expired). One listener, installed by assignment; null removes it.
 */
export function setRejectedTokenListener(listener: RejectedTokenListener | null): void {
  onTokenRejected = listener;
}

export async function request(
  method: Method,
  path: string,
  options: RequestOptions = {},
): Promise<HttpAnswer> {
  const headers: Record<string, string> = {};
  let body: string | FormData | undefined = options.body;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  if ('bearer' in options) headers['Authorization'] = `Bearer ${options.bearer ?? ''}`;
  let response: Response;
  let bytes: Uint8Array;
  try {
    response = await fetch(config.baseUrl + path, { method, headers, body, signal: options.signal });
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new ConnectionError(error);
  }
  if (response.status === 401 && options.bearer) onTokenRejected?.(options.bearer);
  return new HttpAnswer(response.status, response.headers.get('content-type'), bytes);
}

/**
 * A multipart POST that tells how much of its body has gone (0 to 1), for uploads whose progress the
 * screen shows; fetch cannot tell. Raises a `ConnectionError` as `request` does.
 */
export function uploadWithProgress(
  path: string,
  body: FormData,
  bearer: string | null,
  onProgress: (sent: number) => void,
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', config.baseUrl + path);
    xhr.responseType = 'arraybuffer';
    xhr.setRequestHeader('Authorization', `Bearer ${bearer ?? ''}`);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    xhr.onload = () => {
      if (xhr.status === 401 && bearer) onTokenRejected?.(bearer);
      const bytes = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array();
      resolve(new HttpAnswer(xhr.status, xhr.getResponseHeader('content-type'), bytes));
    };
    xhr.onerror = () => reject(new ConnectionError(new Error('upload failed')));
    xhr.ontimeout = xhr.onerror;
    xhr.onabort = xhr.onerror;
    xhr.send(body);
  });
}

/** What to raise for a refused answer whose body was decoded: its "error" value, else the fallback text. */
export function refusal(decoded: unknown, fallback: string): Error {
  const value = isJsonObject(decoded) ? decoded.error : undefined;
  return isAbsent(value) ? new Error(fallback) : new ServerError(value);
}

/** Raises the refusal of a non-200 answer, decoding its body (a non-JSON body raises a ConnectionError). */
export function raiseUnlessOk(answer: HttpAnswer, fallback: string): void {
  if (!answer.ok) throw refusal(answer.json(), fallback);
}

/** For refusals whose text is only a nicety: a body that is not JSON just means "no text". */
export function lenientJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Percent-encodes every character outside the unreserved set, so a name is always one path segment. */
export function encodeName(name: string): string {
  return encodeURIComponent(name).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** A picked picture as a form's file part: its bytes with the generic type, for the server reads what they are. */
export function pictureFile(picture: { blob: Blob; name: string }): File {
  return new File([picture.blob], picture.name, { type: 'application/octet-stream' });
}

/** The text a screen shows for anything raised by a service. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : textForm(error);
}

const LATIN_1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
]);

/**
 * The declared charset when there is one; UTF-8 for JSON without one; Latin-1 for everything else,
 * including a missing content type. Latin-1 is decoded byte for byte (the browsers' "latin1" label
 * means windows-1252, which differs in 0x80-0x9F).
 */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const [mime, ...params] = (contentType ?? '').split(';');
  const charset = params
    .map((p) => p.trim().split('='))
    .find(([name]) => name.trim().toLowerCase() === 'charset')?.[1]
    ?.trim()
    .replace(/^"(.*)"$/, '$1')
    .toLowerCase();
  if (charset && !LATIN_1.has(charset)) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      return latin1(bytes); // an unknown charset name
    }
  }
  if (!charset && mime.trim().toLowerCase() === 'application/json')
    return new TextDecoder('utf-8').decode(bytes);
  return latin1(bytes);
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}
