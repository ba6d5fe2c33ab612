/** Codes of the cloud client's own failures, beside the service's codes. */
export const CloudCode = {
  /** The service: wrong user name or password. */
  wrongLogin: 101,
  /** The service: a time-out on its side. */
  serviceTimeout: 9010,
  /** The client: a failure that carries no error answer of the service. */
  noAnswer: 9015,
  /** The client: a file that cannot be uploaded (and the service's own use of it). */
  badFile: 9016,
} as const;

/**
 * What kind of failure a cloud error without an error answer was, for callers that must tell an
 * unreachable service from a bad answer:
 * - "unreachable": no complete answer (no network, refused or reset connection, a time-out, the
 *   deadline missed);
 * - "redirect": the service answered with a redirect, which is not followed;
 * - "badAnswer": a success status whose body is not in the documented form.
 * Absent for an error answer (which has `status`) and for the client's own checks.
 */
export type CloudFailureKind = 'unreachable' | 'redirect' | 'badAnswer';

export interface CloudErrorFields {
  /** The service's code, or one of `CloudCode`'s; absent when the answer gave none. */
  readonly code?: number;
  /** The service's message, or a description of the failure; absent when there is none. */
  readonly error?: string;
  /** The HTTP status of an error answer, for the description only. */
  readonly status?: number;
  /** For a failure without an error answer: what kind it was. */
  readonly kind?: CloudFailureKind;
  /** For an unreachable service: true when it was a time-out or the missed deadline. */
  readonly timedOut?: boolean;
}

/**
 * What every failed cloud exchange becomes: a code and a text, each possibly absent.
 * Its `message` is the text, or a generic description when there is none.
 */
export class CloudError extends Error implements CloudErrorFields {
  override readonly name = 'CloudError';
  readonly code?: number;
  readonly error?: string;
  readonly status?: number;
  readonly kind?: CloudFailureKind;
  readonly timedOut?: boolean;

  constructor(fields: CloudErrorFields) {
    super(CloudError.describe(fields));
    this.code = fields.code;
    this.error = fields.error;
    this.status = fields.status;
    this.kind = fields.kind;
    if (fields.timedOut !== undefined) this.timedOut = fields.timedOut;
  }

  /** The text when there is one, else a generic description of the failure. */
  static describe({ code, error, status }: CloudErrorFields): string {
    if (error) return error;
    const what = code === undefined ? 'Cloud request failed' : `Cloud error ${code}`;
    return status === undefined ? what : `${what} (HTTP ${status})`;
  }
}

/**
 * What a failed cloud exchange means to the person using the app, each with a text of its own
 * (the raw description is for the crash report):
 * - "refusedLogin": the service refused the user name or password;
 * - "timeout": the service did not answer in time (its own time-out, or ours);
 * - "noNetwork": the service could not be reached (no network, refused or reset connection);
 * - "serverError": the service answered, but with an error or an answer the app cannot use.
 */
export type CloudFailureMeaning = 'refusedLogin' | 'timeout' | 'noNetwork' | 'serverError';

export function cloudFailureMeaning(error: CloudError): CloudFailureMeaning {
  switch (error.code) {
    case CloudCode.wrongLogin:
      return 'refusedLogin';
    case CloudCode.serviceTimeout:
      return 'timeout';
    // The service's "file" failure has always been told as the network's.
    case CloudCode.badFile:
      return 'noNetwork';
  }
  if (error.kind === 'unreachable') return error.timedOut ? 'timeout' : 'noNetwork';
  return 'serverError';
}

/** Settings that the client refuses (at configure). */
export class CloudConfigError extends Error {
  override readonly name = 'CloudConfigError';
}
