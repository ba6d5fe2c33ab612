import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.brivelh2.app',
  appName: 'BrivelH2',
  webDir: 'dist',
  plugins: {
    // Native HTTP: fetch goes through the phone's HTTP stack, so the backend needs no CORS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
