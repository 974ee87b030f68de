import type { Platform } from './platform';

let installed: Platform | undefined;

/** Installs the device services for this execution context (start-up, or a test). */
export function installPlatform(services: Platform): void {
  installed = services;
}

/** The installed device services; fails loudly when start-up has not installed them yet. */
export function platform(): Platform {
  if (installed === undefined) {
    throw new Error('Platform services are not installed');
  }
  return installed;
}
