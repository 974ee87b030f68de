import type { FirebaseOptions } from 'firebase/app';

/**
 * The Firebase project's web config, from its build setting (the JSON the Firebase console
 * gives). A setting that is not such an object stops with a clear error, not a silent fallback.
 */
export function firebaseWebConfig(text: string): FirebaseOptions {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('FIREBASE_WEB_CONFIG is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('FIREBASE_WEB_CONFIG is not a JSON object');
  }
  for (const key of ['apiKey', 'projectId', 'appId', 'messagingSenderId']) {
    if (typeof (parsed as Record<string, unknown>)[key] !== 'string') {
      throw new Error(`FIREBASE_WEB_CONFIG has no text "${key}"`);
    }
  }
  return parsed;
}
