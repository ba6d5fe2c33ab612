// Types of server.mjs for the TypeScript tests. Bytes are Node Buffers, typed as Uint8Array.

export interface StandinUser {
  readonly username: string;
  readonly password: string;
}

/** Where a fault applies: requests whose path starts with `path` (all when absent), `times` times. */
interface FaultScope {
  readonly path?: string;
  readonly method?: string;
  /** Only requests whose body holds this text (a test's own user name, for instance). */
  readonly bodyIncludes?: string;
  /** How many requests it applies to; for ever when absent. */
  readonly times?: number;
}

export type Fault = FaultScope &
  (
    | { readonly kind: 'delayHeaders'; readonly ms: number }
    | { readonly kind: 'delayBody'; readonly ms: number }
    | { readonly kind: 'html500' }
    | { readonly kind: 'nonJson'; readonly body?: string; readonly contentType?: string }
    | {
        readonly kind: 'error';
        readonly code?: number;
        readonly error?: string;
        readonly status?: number;
      }
    | {
        readonly kind: 'raw';
        readonly status: number;
        readonly body: string;
        readonly contentType?: string;
      }
    | { readonly kind: 'down' }
    /** The connection is reset (TCP RST) without an answer. */
    | { readonly kind: 'reset' }
    /** The answer is a redirect (302 unless `status`) to `location`. */
    | { readonly kind: 'redirect'; readonly location: string; readonly status?: number }
    /** The real answer, its body one byte every `ms`. */
    | { readonly kind: 'drip'; readonly ms: number }
    /** An answer of `bytes` bytes (200 unless `status`), streamed, never held whole. */
    | {
        readonly kind: 'flood';
        readonly bytes: number;
        readonly status?: number;
        readonly contentType?: string;
      }
  );

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  /** Header pairs as they arrived, names in the sender's spelling. */
  readonly headers: Array<[string, string]>;
  readonly body: Uint8Array;
}

export interface StoredFile {
  readonly id: string;
  readonly name: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
  readonly url: string;
}

export interface StandinOptions {
  /** 0 (the default) for a free port. */
  readonly port?: number;
  readonly host?: string;
  /** Users as a list or as "user:password,user2:password2". */
  readonly users?: readonly StandinUser[] | string;
  /** Empty or absent: requests are not checked for it. */
  readonly appId?: string;
  readonly restKey?: string;
  /** The only master key accepted; absent or empty: any master key header is refused. */
  readonly masterKey?: string;
  /** Keeps records and files in this folder; in memory when absent. */
  readonly dataDir?: string;
  /** The largest request body taken, in bytes (`DEFAULT_BODY_LIMIT` when absent); past it 413. */
  readonly bodyLimit?: number;
  /** Where its lines go: one `info` per record created (none when absent), `warn` (console.warn). */
  readonly log?: StandinLog;
}

export interface StandinLog {
  readonly info?: (line: string) => void;
  readonly warn?: (line: string) => void;
}

export interface Standin {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
  records(table: string): Array<Record<string, unknown>>;
  files(): StoredFile[];
  requests(): LoggedRequest[];
  setFault(fault: Fault): void;
  clearFaults(): void;
  reset(): void;
  sessionUser(token: string): string | undefined;
}

export const ERROR_CODES: Readonly<{
  wrongLogin: 101;
  badJson: 107;
  badClassName: 103;
  unauthorized: 401;
  notFound: 404;
  badRequest: 400;
  tooLarge: 413;
  storageFull: 507;
}>;

export const DEFAULT_BODY_LIMIT: number;

export function parseUsers(text: string | undefined): StandinUser[];
export function readEnvFile(path: string): Record<string, string>;
export function startStandin(options?: StandinOptions): Promise<Standin>;
