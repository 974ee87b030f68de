/** Build-time settings, replaced by the bundler (see vite.config.ts). Empty when not given. */
declare const __BACKEND_ORIGIN__: string;
declare const __FIREBASE_WEB_CONFIG__: string;
declare const __FIREBASE_VAPID_KEY__: string;
