import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The web build has no installed package to ask: version and build number are fixed at build time.
const buildNumber = process.env.BUILD_NUMBER ?? '1';

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(buildNumber),
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  // Pre-bundled at start, so the dev server never reloads a page that is under test when it
  // meets one of these for the first time.
  optimizeDeps: {
    include: [
      'react',
      'react-dom/client',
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
    ],
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: { target: 'es2022', sourcemap: true },
});
