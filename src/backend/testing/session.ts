import { installPlatform } from '../../platform/current';
import { setLogSink } from '../../platform/log';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fakePlatform';
import { resetSessionGlobalsForTests } from '../../session/globals';
import { resetSessionStoreForTests } from '../../session/sessionStore';

export interface StoredSession {
  readonly jwtToken?: string;
  readonly refreshToken?: string;
  readonly login?: string;
}

/** A fresh launch with this session stored: new store copy, absent globals, fake devices. */
export function launchWithSession(stored: StoredSession): FakePlatform {
  resetSessionStoreForTests();
  resetSessionGlobalsForTests();
  const credentials: Record<string, string> = {};
  if (stored.jwtToken !== undefined) credentials.jwtToken = stored.jwtToken;
  if (stored.refreshToken !== undefined) credentials.refreshToken = stored.refreshToken;
  const keyValue: Record<string, string> = {};
  if (stored.login !== undefined) keyValue.login = stored.login;
  const services = createFakePlatform({ credentials, keyValue });
  installPlatform(services);
  return services;
}

/** Collects log lines until `restore` is called. */
export function captureLog(): { readonly lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  return { lines, restore };
}
