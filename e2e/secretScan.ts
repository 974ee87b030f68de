import type { Page, Request, Response } from '@playwright/test';

// Shorter texts would match ordinary log lines by chance; every secret the tests use is longer.
const SHORTEST_SECRET = 6;

function pathOf(url: string): string {
  return new URL(url).pathname;
}

function jsonObject(text: string | null): Record<string, unknown> | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Collects every secret a page handles: the passwords it signs in with, the access and refresh
 * tokens the backend hands it, and the push registration token of the local push channel.
 */
export class SecretCollector {
  readonly secrets = new Set<string>();
  private readonly reading: Promise<void>[] = [];

  watch(page: Page): void {
    page.on('request', (request) => {
      this.fromRequest(request);
    });
    page.on('response', (response) => {
      this.reading.push(this.fromResponse(response));
    });
  }

  private add(value: unknown): void {
    if (typeof value === 'string' && value.length >= SHORTEST_SECRET) this.secrets.add(value);
  }

  private fromRequest(request: Request): void {
    const path = pathOf(request.url());
    const body = jsonObject(request.postData());
    if (path === '/api-messenger/login') this.add(body?.password);
    if (path === '/api-messenger/refresh-token') this.add(body?.refresh_token);
    if (path === '/api-messenger/public/save-fcm-token') this.add(body?.fcm_token);
  }

  private async fromResponse(response: Response): Promise<void> {
    const path = pathOf(response.url());
    const tokenPaths = ['/api-messenger/login', '/api-messenger/refresh-token', '/push/register'];
    if (!tokenPaths.includes(path)) return;
    const body = jsonObject(await response.text().catch(() => null));
    this.add(body?.token);
    this.add(body?.refresh_token);
  }

  /** The log lines that hold a secret, each with the secret cut out. */
  async leaks(lines: readonly string[]): Promise<string[]> {
    await Promise.all(this.reading);
    const found: string[] = [];
    for (const line of lines) {
      for (const secret of this.secrets) {
        if (line.includes(secret)) found.push(line.replaceAll(secret, '<secret>'));
      }
    }
    return found;
  }
}
