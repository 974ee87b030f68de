import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const harnessRoot = fileURLToPath(new URL('.', import.meta.url));
const configFile = fileURLToPath(new URL('../../vite.config.ts', import.meta.url));
const base = '/harness/';

/** Builds the request client's page with the app's own build settings (its policy included). */
export async function buildRequestClientHarness(outDir: string): Promise<void> {
  const { build } = await import('vite');
  // The page talks to the origin that serves it, as the web build does.
  process.env.BACKEND_ORIGIN = '';
  await build({
    configFile,
    root: harnessRoot,
    base,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 100_000 },
  });
}

/**
 * Serves the built page under /harness/ on the backend's own origin (the page's requests to the
 * API are then same-origin, as in the web build) and opens it.
 */
export async function openRequestClientHarness(
  page: Page,
  origin: string,
  outDir: string,
): Promise<void> {
  await page.route(`${origin}${base}**`, async (route) => {
    const inside = new URL(route.request().url()).pathname.slice(base.length);
    await route.fulfill({ path: join(outDir, ...inside.split('/')) });
  });
  await page.goto(`${origin}${base}index.html`);
  await page.waitForFunction(() => window.requestClient !== undefined);
}
