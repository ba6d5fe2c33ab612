import type { CrashReports } from './crash';
import { scrubBreadcrumb, scrubEvent } from './crash_scrub';

/** The started client of the crash-report service. */
export interface CrashClient {
  captureException(error: Error): void;
}

/** Starts the service's client; the default loads Sentry (@sentry/capacitor + @sentry/react). */
export type StartCrashClient = (settings: {
  dsn: string;
  buildNumber: string;
}) => Promise<CrashClient>;

export interface CrashReportsOptions {
  /** The service's DSN; empty turns crash reporting off. */
  readonly dsn: string;
  readonly start?: StartCrashClient;
}

/** Errors kept while the client is not up yet; older ones beyond this are dropped. */
export const CRASH_BUFFER_LIMIT = 50;

/** Any thrown value as an `Error`, so that every report has a message, a stack and a type name. */
export function asError(value: unknown): Error {
  if (value instanceof Error) return value;
  let text: string;
  try {
    text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  } catch {
    text = String(value); // a value JSON cannot write (a cycle, a BigInt)
  }
  const error = new Error(text);
  error.name =
    value === null
      ? 'null'
      : typeof value === 'object'
        ? (value.constructor?.name ?? 'Object')
        : typeof value;
  return error;
}

/**
 * Sentry, loaded on first use: its 33 kB stay out of the first page's bundle. Its React SDK
 * runs over `preact/compat` (it reads React's version and nothing of the renderer); drawing
 * errors reach it through the app's error boundaries (utils/error_boundary.tsx). Uncaught errors
 * reach it through our own guard (main.tsx), so its global handlers stay off (one report each).
 */
export const startSentry: StartCrashClient = async ({ dsn, buildNumber }) => {
  const [sentry, sentryReact] = await Promise.all([
    import('@sentry/capacitor'),
    import('@sentry/react'),
  ]);
  sentry.init(
    {
      dsn,
      dist: buildNumber,
      debug: false,
      sendDefaultPii: false,
      enableAutoSessionTracking: false,
      // Native unexpected terminations, and the block monitor (iOS app hangs) at 3 s.
      enableNativeCrashHandling: true,
      enableWatchdogTerminationTracking: true,
      enableAppHangTracking: true,
      appHangTimeoutInterval: 3,
      integrations: (defaults) =>
        defaults.filter((integration) => integration.name !== 'GlobalHandlers'),
      beforeBreadcrumb: (breadcrumb) => scrubBreadcrumb(breadcrumb),
      beforeSend: (event) => scrubEvent(event),
    },
    sentryReact.init,
  );
  return { captureException: (error) => void sentry.captureException(error) };
};

/**
 * The crash reports over the service's client. Off (nothing kept, nothing sent) when no DSN is
 * configured. Errors captured before `init` are kept (up to `CRASH_BUFFER_LIMIT`) and sent once
 * the client is up. Android, iOS and web.
 */
export function createCrashReports(options: CrashReportsOptions): CrashReports {
  const start = options.start ?? startSentry;
  const enabled = options.dsn !== '';
  let client: CrashClient | undefined;
  let initialising = false;
  let buffer: Error[] = [];

  return {
    async init(buildNumber: string): Promise<void> {
      if (!enabled || initialising || client) return;
      initialising = true;
      try {
        const started = await start({ dsn: options.dsn, buildNumber });
        client = started;
        const waiting = buffer;
        buffer = [];
        for (const error of waiting) started.captureException(error);
      } catch (error) {
        // The service cannot report its own failure to start; the app goes on without it.
        console.warn('Crash reports are off: the client did not start', error);
        buffer = [];
      } finally {
        initialising = false;
      }
    },

    capture(value: unknown): void {
      if (!enabled) return;
      try {
        const error = asError(value);
        if (client) {
          client.captureException(error);
          return;
        }
        buffer.push(error);
        if (buffer.length > CRASH_BUFFER_LIMIT) buffer.shift();
      } catch (failure) {
        // Reporting must never throw into the code that hit the error.
        console.warn('A crash report could not be made', failure);
      }
    },
  };
}
