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
  experimental: {
    ios: {
      spm: {
        packageOptions: {
          // Swift Package Manager names a local package after its folder, and the push plugin's
          // folder, `messaging`, is a name another package of its dependency graph already has;
          // the CLI then links the plugin in under its Swift package name instead.
          '@capacitor-firebase/messaging': { symlink: true },
        },
      },
    },
  },
  plugins: {
    // Requests stay with the web view's own fetch, which sends the exact bytes written and hands
    // answers back as bytes; the native HTTP plugin would re-encode both.
    CapacitorHttp: { enabled: false },
    // A message that arrives while the app is open is announced by the app's own banner, as on
    // Android, where the system shows nothing in that case; iOS would add its own alert on top.
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;
