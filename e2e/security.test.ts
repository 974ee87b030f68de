import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { expect, signIn, test, topScreen } from './fixtures.ts';
import { repositoryRoot } from './paths.ts';

/** The served page's Content-Security-Policy, directive by directive. */
async function servedPolicy(origin: string): Promise<Map<string, string[]>> {
  const html = await (await fetch(`${origin}/`)).text();
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  if (meta === null) throw new Error('the page carries no Content-Security-Policy');
  const policy = (meta[1] ?? '').replace(/&quot;/g, '"').replace(/&amp;/g, '&');
  return new Map(
    policy
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter((words) => words[0] !== undefined && words[0] !== '')
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

/** Records every policy violation the page reports, from its first script on. */
async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as { policyViolations?: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as { policyViolations?: string[] }).policyViolations ?? []);

test.describe('the web build content security policy', () => {
  test('allows scripts from the app alone, requests to its own origin only, pictures from https', async ({
    backend,
  }) => {
    const policy = await servedPolicy(backend.origin);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    // A production build may not talk to the device's local ports.
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(
      expect.arrayContaining(["'self'", 'https:', 'blob:', 'http://127.0.0.1:*']),
    );
    for (const sources of policy.values()) {
      expect(sources).not.toContain("'unsafe-eval'");
      expect(sources).not.toContain('*');
      expect(sources).not.toContain('http:');
    }
    for (const name of ['script-src', 'connect-src', 'img-src', 'default-src'])
      expect(policy.get(name)).not.toContain("'unsafe-inline'");
  });

  test('the app works under it: sign-in, list, pictures, no violation', async ({
    page,
    backend,
  }) => {
    await recordViolations(page);
    await page.goto(backend.origin);
    await signIn(page, 'demo', backend.demoPassword);
    await expect(topScreen(page).getByRole('listitem').first()).toBeVisible();
    await topScreen(page)
      .getByRole('button', { name: /Élodie Lefèvre/ })
      .click();
    const picture = topScreen(page).locator('.bubble img').first();
    await expect(picture).toBeVisible();
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    // Ionic's components upgraded and styled themselves: their style sheets were let in.
    const toolbar = topScreen(page).locator('ion-toolbar');
    await expect(toolbar).toHaveClass(/hydrated/);
    expect(
      await toolbar.evaluate((element) => element.getBoundingClientRect().height),
    ).toBeGreaterThanOrEqual(56);
    expect(await violations(page)).toEqual([]);
  });

  test('blocks injected inline scripts, inline handlers and string evaluation', async ({
    page,
    backend,
  }) => {
    await recordViolations(page);
    await page.goto(backend.origin);
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    // The page itself must run these: code sent by the test runner is exempt from the policy.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = "script";';
      document.head.append(script);
      const button = document.createElement('button');
      button.setAttribute('onclick', 'window.injected = "handler";');
      document.body.append(button);
      button.click();
      button.remove();
      // A timer given a string is evaluated like eval.
      (setTimeout as (code: string, delay: number) => number)('window.injected = "eval";', 0);
    });
    await expect
      .poll(() => violations(page))
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^script-src-elem inline$/),
          expect.stringMatching(/^script-src-attr inline$/),
          expect.stringMatching(/^script-src eval$/),
        ]),
      );
    expect(await page.evaluate(() => (window as { injected?: string }).injected)).toBeUndefined();
  });
});

test.describe('the native build', () => {
  test('release settings allow no cleartext traffic and no web debugging', async () => {
    test.skip(process.env.NATIVE_DEBUG === 'true', 'a developer build turns the inspector on');
    const { default: config } = await import('../capacitor.config.ts');
    expect(config.server?.cleartext).toBe(false);
    expect(config.server?.androidScheme).toBe('https');
    expect(config.android?.allowMixedContent).toBe(false);
    expect(config.android?.webContentsDebuggingEnabled).toBe(false);
    expect(config.ios?.webContentsDebuggingEnabled).toBe(false);
    expect(config.loggingBehavior).toBe('none');

    const android = `${repositoryRoot}android/app/src/main/`;
    const manifest = await readFile(`${android}AndroidManifest.xml`, 'utf8');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toContain('android:debuggable="true"');
    const network = await readFile(`${android}res/xml/network_security_config.xml`, 'utf8');
    expect(network).toContain('<base-config cleartextTrafficPermitted="false">');
    expect(network).not.toMatch(/cleartextTrafficPermitted="true"/);
    expect(network).not.toContain('<certificates src="user"');
  });
});
