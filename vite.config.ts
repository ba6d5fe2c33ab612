import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { preactCompat } from './tools/vite/preact.mjs';
import { compileEntryEagerly } from './tools/vite/compile_hint.mjs';
import { contentSecurityPolicyMeta } from './tools/vite/content_security_policy.mjs';
import { prerenderFirstPage } from './tools/vite/first_page.mjs';
import { refuseMasterKeyInBuild } from './tools/vite/master_key.mjs';
import { privateSourcemaps } from './tools/vite/private_sourcemaps.mjs';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  description: string;
};

// The web build has no installed package to ask: version and build number are fixed at build time.
const buildNumber = process.env.BUILD_NUMBER ?? '1';

export default defineConfig({
  plugins: [
    refuseMasterKeyInBuild(),
    // React's API drawn by Preact (JSX goes through Vite's own transform, automatic runtime).
    preactCompat(),
    // The first page drawn into index.html, with its inline picker script (before the policy,
    // which allows that script by its hash).
    prerenderFirstPage(),
    contentSecurityPolicyMeta(),
    privateSourcemaps(),
    // The entry compiled as it loads, off the page's thread: startup runs nearly all of it.
    compileEntryEagerly(),
    // The installable web app: manifest and a service worker that precaches the whole build, so
    // that the app starts offline after one visit. Builds only: the dev server (and the browser
    // tests over it) gets no worker (devOptions stay off). Registered by src/app/service_worker.ts.
    VitePWA({
      // The same service worker whatever NODE_ENV the building process has (it would otherwise
      // pick Workbox's unminified development build of it).
      mode: 'production',
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      injectRegister: false,
      // The icons are in the precache through the glob below already.
      includeManifestIcons: false,
      manifest: {
        name: 'BrivelH2',
        short_name: 'BrivelH2',
        description: pkg.description,
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#67b7fa',
        background_color: '#67b7fa',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,gif,ico,webmanifest}'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // autoUpdate: a new worker takes over at once (the plugin sets these itself only when it
        // injects the registration, which here src/app/service_worker.ts does after load).
        skipWaiting: true,
        clientsClaim: true,
        // The worker's own map is of no use to the crash reports (they run in the page).
        sourcemap: false,
      },
    }),
  ],
  resolve: {
    alias: {
      // The benchmark's central lives beside the benchmark, not in the app: the startup asks for
      // it by this name in `--mode bench` only, and every other build drops that branch.
      'bench-central': fileURLToPath(new URL('./tools/bench/central/index.ts', import.meta.url)),
    },
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(buildNumber),
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  // Pre-bundled at start, so the dev server never reloads a page that is under test when it
  // meets one of these for the first time.
  optimizeDeps: {
    // Every source is scanned at start (pages, lazy chunks, workers, the test pages), so no
    // dependency is first met while a page is open.
    entries: ['index.html', 'src/**/*.{ts,tsx}', 'test/support/browser/*.html'],
    include: [
      'preact',
      'preact/hooks',
      'preact/compat',
      'preact/compat/client',
      'preact/compat/jsx-runtime',
      '@capacitor/core',
      '@capacitor/app',
      '@capacitor/browser',
      '@capacitor/filesystem',
      '@capacitor/keyboard',
      '@capacitor/preferences',
      '@capacitor/screen-orientation',
      '@capacitor-community/bluetooth-le',
      '@aparajita/capacitor-secure-storage',
      'modern-screenshot',
      'gifuct-js',
      '@sentry/capacitor',
      '@sentry/react',
    ],
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  // Hidden maps (no reference in the code), moved out of dist/ by privateSourcemaps.
  build: { target: 'es2022', sourcemap: 'hidden' },
});
