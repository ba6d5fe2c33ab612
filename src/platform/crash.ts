/**
 * The crash-report client. Off when no DSN is configured; errors captured before `init`
 * are buffered and sent once the client is up.
 */
export interface CrashReports {
  /** Starts the client with the installed app's build number. Failures are only reported. */
  init(buildNumber: string): Promise<void>;
  /** Reports an error that nothing caught: message, stack and type name. Never throws. */
  capture(error: unknown): void;
}
