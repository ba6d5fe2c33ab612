/**
 * HTTP for the cloud client: `fetch` on the web, Capacitor's native HTTP on the phones.
 *
 * Both layers take the same request and give the same answer or the same typed failure
 * (`HttpFailure`), but they can only keep the time limits as their platform lets them:
 *
 * - Web (`createFetchTransport`): `fetch` does not show the connect phase. The connect limit
 *   (10000 ms) runs from the start of the request until the answer's headers have arrived, so it
 *   also covers name lookup, TLS, sending the body and the server's own time to answer. After
 *   that, each piece of the body must arrive within the receive limit (3000 ms) of the previous
 *   one, read through the body's reader. Either limit aborts the request.
 * - Native (`createNativeTransport`): the native layer's own limits, `connectTimeout` 10000 ms and
 *   `readTimeout` 3000 ms. On Android the connect limit covers the TCP connection only and the
 *   read limit every wait for data, the answer's headers included. On iOS the plugin gives the
 *   URL session a single idle limit (the connect value), so a slow answer is reported there as a
 *   connect time-out after 10000 ms. The native layer reports failures as texts; they are sorted
 *   into the three kinds by their wording.
 *
 * Every request also has an overall deadline (30000 ms) from its start to the last byte of the
 * answer, on both layers: a server that drips one byte now and then never trips the two limits
 * above, and without it such a request would hang for ever.
 *
 * No redirect is followed, by either layer (web: `redirect: 'manual'`; native:
 * `disableRedirects`): a redirect would carry the keys, the session token and a login's password
 * to wherever it points, maybe another host or plain http. A redirect answer is a failure
 * ("redirect"), so the only URL a request ever reaches is the one the client built from its
 * checked base URL.
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { runWithTimeout } from './delays';
import { reasonOf } from '../utils/reason';

/** Time allowed for the connection (web: for the answer to begin). */
export const CONNECT_TIMEOUT_MS = 10_000;
/** Time allowed between two pieces of the answer. */
export const RECEIVE_TIMEOUT_MS = 3_000;
/** Time allowed for a whole request, from its start to the answer's last byte. */
export const REQUEST_DEADLINE_MS = 30_000;
/**
 * The most of an answer's body that is read, in bytes. The service's answers are a few hundred
 * bytes (an error page a few kB); a longer one is cut there and marked `truncated`, so that a
 * broken or hostile server cannot make the app hold megabytes.
 */
export const MAX_ANSWER_BYTES = 65_536;

/** The description of a connect time-out, as the cloud client reports it. */
export function connectTimeoutMessage(ms: number): string {
  return `Connecting timed out [${ms}ms]`;
}

/** The description of a receive time-out, as the cloud client reports it. */
export function receiveTimeoutMessage(ms: number): string {
  return `Receiving data timeout[${ms}ms]`;
}

/** The description of a request that missed its overall deadline. */
export function deadlineMessage(ms: number): string {
  return `Request not completed within ${ms}ms`;
}

/** The description of a redirect answer, which is never followed. */
export function redirectMessage(status: number): string {
  // A browser hides the status of a redirect it did not follow (0).
  const which = status > 0 ? ` (HTTP ${status})` : '';
  return `The service answered with a redirect${which}, which is not followed`;
}

export type HttpMethod = 'GET' | 'POST';

/** Header pairs in the order they are to be sent. */
export type HttpHeaderList = ReadonlyArray<readonly [name: string, value: string]>;

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: HttpHeaderList;
  /** Text is sent as UTF-8; bytes are sent exactly as they are. */
  readonly body?: string | Uint8Array;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body decoded as UTF-8 text (its first `MAX_ANSWER_BYTES` bytes when `truncated`). */
  readonly body: string;
  /** True when the body was longer than `MAX_ANSWER_BYTES`: the rest was not read. */
  readonly truncated?: boolean;
}

export type HttpFailureKind =
  'connectTimeout' | 'receiveTimeout' | 'deadline' | 'network' | 'redirect';

/**
 * A request that got no complete answer: a time-out, a missed deadline, any failure of the
 * network, or a redirect (not followed).
 */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
  }
}

export interface HttpLimits {
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

/** The limits of a transport: the two above, and the overall deadline of each request. */
export type HttpOptions = Partial<HttpLimits> & { readonly deadlineMs?: number };

/**
 * Sends one request. Resolves with any answer that is not a redirect (whatever its status);
 * rejects with `HttpFailure`.
 */
export interface HttpTransport {
  /** The time limits this transport keeps. */
  readonly limits: HttpLimits;
  /** The overall deadline of each request, in ms (the app's transports always keep one). */
  readonly deadlineMs?: number;
  request(request: HttpRequest): Promise<HttpResponse>;
}

const defaultLimits: HttpLimits = {
  connectTimeoutMs: CONNECT_TIMEOUT_MS,
  receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
};

/** The transport of the current platform: native HTTP inside the apps, `fetch` in a browser. */
export function createHttpTransport(): HttpTransport {
  return Capacitor.isNativePlatform() ? createNativeTransport() : createFetchTransport();
}

function describeFetchFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch puts the real reason (ECONNREFUSED, ENOTFOUND …) into `cause`.
  const cause = error.cause instanceof Error ? error.cause.message : '';
  return cause && cause !== error.message ? `${error.message}: ${cause}` : error.message;
}

function concat(pieces: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    all.set(piece, offset);
    offset += piece.length;
  }
  return all;
}

/** A request's overall deadline: `within` races a step against it; `end` clears its timer. */
interface Deadline {
  within<T>(step: Promise<T>): Promise<T>;
  end(): void;
}

function startDeadline(ms: number, onMissed: () => void): Deadline {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const missed = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onMissed();
      reject(new HttpFailure('deadline', deadlineMessage(ms)));
    }, ms);
  });
  // Nobody may be racing against it when it fires (between two steps): not an unhandled error.
  missed.catch(() => undefined);
  return {
    within: (step) => Promise.race([step, missed]),
    end: () => clearTimeout(timer),
  };
}

/** True for an answer that sends the request elsewhere (web: an opaque redirect, status 0). */
function isRedirect(status: number, type: string, location: string | null | undefined): boolean {
  return type === 'opaqueredirect' || (status >= 300 && status <= 399 && !!location);
}

/**
 * `fetch` with abort-based time-outs (see the module's description).
 * Supported on the web and in Node (tests); inside the apps the native transport is used.
 */
export function createFetchTransport(
  options: HttpOptions = {},
  fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
): HttpTransport {
  const { deadlineMs = REQUEST_DEADLINE_MS, ...limits } = options;
  const kept: HttpLimits = { ...defaultLimits, ...limits };
  return {
    limits: kept,
    deadlineMs,
    async request(request) {
      const controller = new AbortController();
      /** `step`, unless `ms` pass first: then the request is aborted and fails with `failure`. */
      const limited = <T>(step: Promise<T>, ms: number, failure: HttpFailure): Promise<T> =>
        runWithTimeout(step, ms, failure, () => controller.abort(failure));
      const deadline = startDeadline(deadlineMs, () => {
        controller.abort(new HttpFailure('deadline', deadlineMessage(deadlineMs)));
      });
      const body =
        typeof request.body === 'string' || request.body === undefined
          ? request.body
          : new Uint8Array(request.body).buffer; // a copy that is a plain ArrayBuffer
      let response: Response;
      try {
        response = await deadline.within(
          limited(
            fetchImpl(request.url, {
              method: request.method,
              headers: request.headers.map(([name, value]): [string, string] => [name, value]),
              body,
              signal: controller.signal,
              // A redirect is not followed: it would take the keys along (see the top).
              redirect: 'manual',
              credentials: 'omit',
              cache: 'no-store',
            }),
            kept.connectTimeoutMs,
            new HttpFailure('connectTimeout', connectTimeoutMessage(kept.connectTimeoutMs)),
          ),
        );
      } catch (error) {
        deadline.end();
        if (error instanceof HttpFailure) throw error;
        throw new HttpFailure('network', describeFetchFailure(error));
      }

      if (isRedirect(response.status, response.type, response.headers.get('location'))) {
        deadline.end();
        controller.abort();
        throw new HttpFailure('redirect', redirectMessage(response.status));
      }

      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });

      const pieces: Uint8Array[] = [];
      let length = 0;
      let truncated = false;
      const reader = response.body?.getReader();
      try {
        if (reader) {
          for (;;) {
            const piece = await deadline.within(
              limited(
                reader.read(),
                kept.receiveTimeoutMs,
                new HttpFailure('receiveTimeout', receiveTimeoutMessage(kept.receiveTimeoutMs)),
              ),
            );
            if (piece.done) break;
            const room = MAX_ANSWER_BYTES - length;
            if (piece.value.length > room) {
              // No more is read: the rest is dropped with the connection.
              pieces.push(piece.value.subarray(0, room));
              truncated = true;
              controller.abort();
              reader.cancel().catch(() => {
                // Aborted already: nothing more to release.
              });
              break;
            }
            pieces.push(piece.value);
            length += piece.value.length;
          }
        }
      } catch (error) {
        // The reader is left locked on a failure; cancelling it releases the connection.
        reader?.cancel().catch(() => {
          // Already failed: nothing more to release.
        });
        if (error instanceof HttpFailure) throw error;
        throw new HttpFailure('network', describeFetchFailure(error));
      } finally {
        deadline.end();
      }
      return {
        status: response.status,
        headers,
        body: new TextDecoder('utf-8').decode(concat(pieces)),
        ...(truncated ? { truncated } : {}),
      };
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

/** Sorts a failure of the native layer into the three kinds by its wording. */
export function classifyNativeFailure(error: unknown, limits: HttpLimits): HttpFailure {
  const message = reasonOf(error ?? '');
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  const timedOut = /timed? ?out/i.test(message) || code === 'SocketTimeoutException';
  if (!timedOut) return new HttpFailure('network', message);
  // Android: "failed to connect … after 10000ms" or "connect timed out" for the connection,
  // "timeout" or "Read timed out" while waiting for data. iOS keeps one limit, the connect one.
  const whileReading = code === 'SocketTimeoutException' && !/connect/i.test(message);
  return whileReading
    ? new HttpFailure('receiveTimeout', receiveTimeoutMessage(limits.receiveTimeoutMs))
    : new HttpFailure('connectTimeout', connectTimeoutMessage(limits.connectTimeoutMs));
}

/** The native layer's request operation (`CapacitorHttp.request`). */
export type NativeRequest = typeof CapacitorHttp.request;

/**
 * Capacitor's native HTTP (`CapacitorHttp.request`): no CORS, the phone's own HTTP stack and its
 * connect and read time-outs (see the module's description), redirects off, and the overall
 * deadline kept here (the native layer has none: a request that misses it is left to the native
 * layer's own limits, and its late answer is dropped). Supported on Android and iOS.
 */
export function createNativeTransport(
  options: HttpOptions = {},
  nativeRequest: NativeRequest = (native) => CapacitorHttp.request(native),
): HttpTransport {
  const { deadlineMs = REQUEST_DEADLINE_MS, ...limits } = options;
  const kept: HttpLimits = { ...defaultLimits, ...limits };
  return {
    limits: kept,
    deadlineMs,
    async request(request) {
      const headers = Object.fromEntries(request.headers);
      const bytes = request.body instanceof Uint8Array ? request.body : undefined;
      const deadline = startDeadline(deadlineMs, () => undefined);
      let response: Awaited<ReturnType<NativeRequest>>;
      try {
        response = await deadline.within(
          nativeRequest({
            url: request.url,
            method: request.method,
            headers,
            // The native layers take bytes only as base64 marked as a file.
            data: bytes ? toBase64(bytes) : request.body,
            dataType: bytes ? 'file' : undefined,
            connectTimeout: kept.connectTimeoutMs,
            readTimeout: kept.receiveTimeoutMs,
            // A redirect is not followed: it would take the keys along (see the top).
            disableRedirects: true,
            responseType: 'text',
          }),
        );
      } catch (error) {
        if (error instanceof HttpFailure) throw error;
        throw classifyNativeFailure(error, kept);
      } finally {
        deadline.end();
      }
      const answerHeaders: Record<string, string> = {};
      for (const [name, value] of Object.entries(response.headers ?? {})) {
        answerHeaders[name.toLowerCase()] = String(value);
      }
      if (isRedirect(response.status, '', answerHeaders.location)) {
        throw new HttpFailure('redirect', redirectMessage(response.status));
      }
      const data: unknown = response.data;
      // The native layer decodes a JSON answer itself; the client wants the text.
      const body = typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data);
      // The native layer has read it whole already; the app keeps no more than on the web.
      const answerBytes = new TextEncoder().encode(body);
      if (answerBytes.length <= MAX_ANSWER_BYTES)
        return { status: response.status, headers: answerHeaders, body };
      const cut = new TextDecoder('utf-8').decode(answerBytes.subarray(0, MAX_ANSWER_BYTES));
      return { status: response.status, headers: answerHeaders, body: cut, truncated: true };
    },
  };
}
