import type { CapacitorConfig } from '@capacitor/cli';

// Read when the native projects are synced (`npx cap sync`). A developer build sets
// NATIVE_DEBUG=true for the web inspector and the bridge's logs; every other build has neither:
// the bridge logs what plugins answer, and that includes the stored tokens.
const debugBuild = process.env.NATIVE_DEBUG === 'true';

const config: CapacitorConfig = {
  appId: 'com.tarvello.messenger',
  appName: 'TARVELLO Team Messenger',
  webDir: 'dist',
  loggingBehavior: debugBuild ? 'debug' : 'none',
  server: {
    // The app's own pages come from https://localhost inside the web view; nothing is fetched
    // in the clear.
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: debugBuild,
  },
  ios: {
    webContentsDebuggingEnabled: debugBuild,
  },
  plugins: {
    // Requests stay with the web view's own fetch, which sends the exact bytes written and hands
    // answers back as bytes; the native HTTP plugin would re-encode both.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
