/**
 * Build-time configuration, read from `import.meta.env` here and nowhere else.
 * Every setting is documented in `.env.example`; the app holds no built-in keys.
 */
export interface AppConfig {
  readonly bmobBaseUrl: string;
  readonly bmobAppId: string;
  readonly bmobRestKey: string;
  readonly bmobMasterKey: string;
  readonly crashDsn: string;
  readonly siteUrl: string;
  /** Simulated appliances instead of the Bluetooth central. */
  readonly demo: boolean;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function readConfig(env: Record<string, unknown>): AppConfig {
  return {
    bmobBaseUrl: text(env.VITE_BMOB_BASE_URL),
    bmobAppId: text(env.VITE_BMOB_APP_ID),
    bmobRestKey: text(env.VITE_BMOB_REST_KEY),
    bmobMasterKey: text(env.VITE_BMOB_MASTER_KEY),
    crashDsn: text(env.VITE_CRASH_DSN),
    siteUrl: text(env.VITE_SITE_URL).replace(/\/+$/, ''),
    demo: text(env.VITE_DEMO) === 'true',
  };
}

export const config: AppConfig = readConfig(import.meta.env as Record<string, unknown>);
