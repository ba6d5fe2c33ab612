/**
 * The client of the cloud backend's REST interface (Bmob): log in, create a record, upload a
 * file, and turn every failure into a `CloudError`. One client with one header set lives for the
 * whole process (`cloud`); startup gives it its settings (`configureCloud`).
 *
 * It keeps no log, and no key, password or session token ever appears in an error it reports.
 */
import type { AppConfig } from '../config';
import {
  HttpFailure,
  MAX_ANSWER_BYTES,
  type HttpMethod,
  type HttpTransport,
} from '../platform/http';
import { getPlatform } from '../platform/platform';
import { CloudCode, CloudConfigError, CloudError, type CloudFailureKind } from './error';
import { HeaderSet } from './headers';
import { encodeJson, type JsonValue } from './json';
import { CloudFile, encodeRecord, type CloudObject } from './record';
import { reasonOf } from '../utils/reason';

export interface CloudSettings {
  /** "https://" + host (http only for a loopback address); a trailing "/" is ignored. */
  readonly baseUrl: string;
  /** Empty: neither the application id nor the REST API key is sent. */
  readonly appId: string;
  readonly restKey: string;
  /** Empty: no master key is sent (keep it empty in any build given to users). */
  readonly masterKey: string;
}

/** The service's answer to a login; the client uses only `sessionToken`. */
export type LoginAnswer = Readonly<Record<string, unknown>> & { readonly sessionToken: string };

export interface CreatedRecord {
  readonly objectId?: string;
  readonly createdAt?: string;
}

/** Reads the bytes of a local file, exactly as they are on disk. */
export type ReadFileBytes = (path: string) => Promise<Uint8Array>;

export const HEADER_APP_ID = 'X-Bmob-Application-Id';
export const HEADER_REST_KEY = 'X-Bmob-REST-API-Key';
export const HEADER_MASTER_KEY = 'X-Bmob-Master-Key';
export const HEADER_SESSION_TOKEN = 'X-Bmob-Session-Token';
const HEADER_CONTENT_TYPE = 'Content-Type';
const JSON_TYPE = 'application/json';

export const FILE_PATH_MISSING = "The file's path is not available.";
export const FILE_SUFFIX_MISSING = 'The file has no suffix.';

/** Secrets shorter than this are not searched for in texts (they would garble them). */
const MIN_REDACTED_LENGTH = 4;

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The base URL as requests use it, or a `CloudConfigError`: https, or http for a loopback
 * address only (development and tests); no credentials, query or fragment. Empty stays empty
 * (not configured).
 */
export function checkBaseUrl(text: string): string {
  const trimmed = text.trim().replace(/\/+$/, '');
  if (!trimmed) return '';
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new CloudConfigError('The cloud base URL (VITE_BMOB_BASE_URL) is not a valid URL');
  }
  if (url.username || url.password) {
    throw new CloudConfigError('The cloud base URL must not hold a user name or password');
  }
  if (url.search || url.hash) {
    throw new CloudConfigError(
      `The cloud base URL must not hold a query or fragment: ${url.origin}${url.pathname}`,
    );
  }
  const secure = url.protocol === 'https:';
  const localPlain = url.protocol === 'http:' && isLoopback(url.hostname);
  if (!secure && !localPlain) {
    throw new CloudConfigError(
      `The cloud base URL must use https (http only for a loopback address such as ` +
        `127.0.0.1): ${url.protocol}//${url.host}`,
    );
  }
  return trimmed;
}

/** An answer with a status outside 200..299; `body` is decoded JSON or text. */
class ErrorAnswer extends Error {
  override readonly name = 'ErrorAnswer';
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${status}`);
  }
}

/** An answer that does not have the expected form. */
class AnswerFormError extends Error {
  override readonly name = 'AnswerFormError';
}

/** True for a failure of the HTTP layer that is a time-out or the missed deadline. */
function isTimeout(failure: unknown): boolean | undefined {
  if (!(failure instanceof HttpFailure) || failure.kind === 'redirect') return undefined;
  return failure.kind !== 'network';
}

function failureKind(failure: unknown): CloudFailureKind | undefined {
  if (failure instanceof HttpFailure)
    return failure.kind === 'redirect' ? 'redirect' : 'unreachable';
  if (failure instanceof AnswerFormError || failure instanceof SyntaxError) return 'badAnswer';
  return undefined;
}

function isJsonType(contentType: string | undefined): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type === JSON_TYPE || type.endsWith('+json');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrAbsent(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

const FILE_TYPES = new Map([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
]);

/** The type an uploaded file is declared with, from its suffix. */
export function fileContentType(name: string): string {
  const suffix = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return FILE_TYPES.get(suffix) ?? 'application/octet-stream';
}

export class CloudClient {
  private settings: CloudSettings = { baseUrl: '', appId: '', restKey: '', masterKey: '' };
  private readonly headers = new HeaderSet();
  /** Counts ended sessions: a login that was under way when one ended keeps no token. */
  private sessionEpoch = 0;

  /** @param transport the HTTP layer of each request (the platform's by default) */
  constructor(private readonly transport: () => HttpTransport = () => getPlatform().http) {}

  /** Takes the connection settings; throws `CloudConfigError` for an unsafe base URL. */
  configure(settings: CloudSettings): void {
    this.settings = { ...settings, baseUrl: checkBaseUrl(settings.baseUrl) };
  }

  /**
   * Logs in with POST /1/login and the JSON body {"username", "password", "emailVerified"}, the
   * two texts unchanged. `emailVerified` is false, as the service's user record holds it: a JSON
   * boolean, where the login's old query form could carry only the text "false".
   * On success the session token goes into the header set, where it stays until the next
   * successful login or the end of the session (`endSession`, at logout); a failed login leaves
   * it. A login whose answer comes after the session ended keeps no token.
   */
  async login(username: string, password: string): Promise<LoginAnswer> {
    const epoch = this.sessionEpoch;
    try {
      const body = encodeJson(
        new Map<string, JsonValue>([
          ['username', username],
          ['password', password],
          ['emailVerified', false],
        ]),
      );
      const answer = await this.send('POST', '/1/login', body);
      if (!isObject(answer)) throw new AnswerFormError('The login answer is not a JSON object');
      const token = answer.sessionToken;
      if (typeof token !== 'string' || !token) {
        throw new AnswerFormError('The login answer holds no session token');
      }
      // Begun before a logout: its caller (a device page) is gone, and the token is not kept.
      if (epoch === this.sessionEpoch) this.headers.set(HEADER_SESSION_TOKEN, token);
      return { ...answer, sessionToken: token };
    } catch (failure) {
      throw this.convert(failure, [password]);
    }
  }

  /** Creates the record in its table (POST /1/classes/<table>). */
  async createRecord(record: CloudObject): Promise<CreatedRecord> {
    try {
      const path = `/1/classes/${encodeURIComponent(record.tableName)}`;
      const answer = await this.send('POST', path, encodeRecord(record));
      if (!isObject(answer)) throw new AnswerFormError('The record answer is not a JSON object');
      // Only an object id says the record was stored: a 200 with {} or with an error's body
      // is no success, and the caller must keep what it sent.
      const objectId = textOrAbsent(answer.objectId);
      if (!objectId) throw new AnswerFormError('The record answer holds no objectId');
      return { objectId, createdAt: textOrAbsent(answer.createdAt) };
    } catch (failure) {
      throw this.convert(failure);
    }
  }

  /**
   * Uploads a local file (POST /2/files/<name>) with its own content type ("image/png" for a
   * .png) and its bytes as they are. The name is the path's last part; it must have a suffix.
   */
  async uploadFile(path: string, readBytes: ReadFileBytes): Promise<CloudFile> {
    try {
      const slash = path.lastIndexOf('/');
      if (slash < 0) throw new CloudError({ code: CloudCode.badFile, error: FILE_PATH_MISSING });
      const namePart = path.slice(slash);
      const dot = namePart.indexOf('.');
      if (dot < 0 || dot === namePart.length - 1) {
        throw new CloudError({ code: CloudCode.badFile, error: FILE_SUFFIX_MISSING });
      }
      const name = namePart.slice(1);
      const bytes = await readBytes(path);
      const answer = await this.send(
        'POST',
        `/2/files/${encodeURIComponent(name)}`,
        bytes,
        fileContentType(name),
      );
      if (!isObject(answer)) throw new AnswerFormError('The upload answer is not a JSON object');
      const url = textOrAbsent(answer.url);
      const filename = textOrAbsent(answer.filename);
      // A record must never point to a file the service did not describe.
      if (!url || !filename) {
        throw new AnswerFormError('The upload answer holds no url and filename');
      }
      return new CloudFile(url, filename, textOrAbsent(answer.cdn));
    } catch (failure) {
      throw this.convert(failure);
    }
  }

  /**
   * Ends the administrator's session in the client: no later request carries its token, and a
   * login still under way keeps none. (The service's own session lapses by itself.)
   */
  endSession(): void {
    this.sessionEpoch += 1;
    this.headers.delete(HEADER_SESSION_TOKEN);
  }

  /** True while a session token is held (a login succeeded and no session ended since). */
  hasSession(): boolean {
    return this.headers.has(HEADER_SESSION_TOKEN);
  }

  /** Turns any failure into a cloud error (a cloud error stays as it is). */
  convertFailure(failure: unknown): CloudError {
    return this.convert(failure);
  }

  /** `text` with every key and the session token replaced by "[redacted]". */
  redact(text: string, extraSecrets: readonly string[] = []): string {
    const { appId, restKey, masterKey } = this.settings;
    const token = this.headers.get(HEADER_SESSION_TOKEN) ?? '';
    let result = text;
    for (const secret of [appId, restKey, masterKey, token, ...extraSecrets]) {
      if (secret.length >= MIN_REDACTED_LENGTH) result = result.split(secret).join('[redacted]');
    }
    return result;
  }

  private convert(failure: unknown, extraSecrets: readonly string[] = []): CloudError {
    if (failure instanceof CloudError) return failure;
    if (failure instanceof ErrorAnswer) {
      const body = failure.body;
      const code = isObject(body) && Number.isInteger(body.code) ? Number(body.code) : undefined;
      const error = isObject(body) ? textOrAbsent(body.error) : undefined;
      return new CloudError({
        code,
        error: error === undefined ? undefined : this.redact(error, extraSecrets),
        status: failure.status,
      });
    }
    // The HTTP layer's failures (`HttpFailure`) and every other error: their own description.
    const description = reasonOf(failure ?? '');
    return new CloudError({
      code: CloudCode.noAnswer,
      error: this.redact(description, extraSecrets),
      kind: failureKind(failure),
      timedOut: isTimeout(failure),
    });
  }

  /** One exchange: completes the header set, sends, and decodes the answer. */
  private async send(
    method: HttpMethod,
    path: string,
    body?: string | Uint8Array,
    contentType = JSON_TYPE,
  ): Promise<unknown> {
    const { baseUrl, appId, restKey, masterKey } = this.settings;
    if (!baseUrl) {
      throw new CloudError({
        code: CloudCode.noAnswer,
        error: 'The cloud backend is not configured (VITE_BMOB_BASE_URL)',
      });
    }
    if (appId) {
      this.headers.set(HEADER_APP_ID, appId);
      this.headers.set(HEADER_REST_KEY, restKey);
    }
    this.headers.set(HEADER_CONTENT_TYPE, JSON_TYPE);
    if (masterKey) this.headers.set(HEADER_MASTER_KEY, masterKey);

    // The shared set says JSON; this one request may say otherwise (a GET says nothing).
    const headers = this.headers.list().flatMap(([name, value]) => {
      if (name.toLowerCase() !== HEADER_CONTENT_TYPE.toLowerCase()) return [[name, value] as const];
      return method === 'GET' ? [] : [[name, contentType] as const];
    });
    const response = await this.transport().request({
      method,
      url: baseUrl + path,
      headers,
      body,
    });

    const success = response.status >= 200 && response.status <= 299;
    if (response.truncated) {
      // Cut short, it cannot be read as what it says; an error answer keeps its status.
      if (success) {
        throw new AnswerFormError(`The answer is larger than ${MAX_ANSWER_BYTES} bytes`);
      }
      throw new ErrorAnswer(response.status, undefined);
    }
    return decodeAnswer(response.status, response.headers['content-type'], response.body);
  }
}

/**
 * The one rule for every answer (login, record, upload, and error answers): the body is JSON
 * when it reads as JSON, whatever type it declares. The service has sent its upload answers as
 * text, and a proxy may relabel any answer; what the body holds is what counts, and each
 * exchange then checks the form it needs (an object with a session token, an object id, a url
 * and a filename), so a page of text is still refused. A body that declares JSON but is none
 * is a bad answer; an error answer that is no JSON simply carries no code and no text.
 */
function decodeAnswer(status: number, contentType: string | undefined, body: string): unknown {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch (error) {
    if (isJsonType(contentType) && status >= 200 && status <= 299) {
      throw new AnswerFormError(`The answer is not valid JSON: ${reasonOf(error)}`);
    }
    decoded = body;
  }
  if (status < 200 || status > 299) throw new ErrorAnswer(status, decoded);
  return decoded;
}

/** The process's one cloud client. */
export const cloud = new CloudClient();

/** Startup: gives the cloud client the configured settings. Throws for an unsafe base URL. */
export function configureCloud(config: AppConfig): void {
  cloud.configure({
    baseUrl: config.bmobBaseUrl,
    appId: config.bmobAppId,
    restKey: config.bmobRestKey,
    masterKey: config.bmobMasterKey,
  });
}
