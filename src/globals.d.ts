/** Set at build time from package.json (see vite.config.ts). */
declare const __APP_VERSION__: string;
/** Build number set at build time (BUILD_NUMBER), "1" by default. */
declare const __APP_BUILD__: string;
