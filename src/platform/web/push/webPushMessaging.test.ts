import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../../pushMessaging';
import { WebPushMessaging, type WebPushPage } from './webPushMessaging';

const message: PushMessage = { data: { id_conversation: '42', id_thread: '7' } };

/** The least a browser client adds to the base: here, messages handed in by the test. */
class TestClient extends WebPushMessaging {
  initialize(): Promise<void> {
    return Promise.resolve();
  }
  getToken(): Promise<string | undefined> {
    return Promise.resolve('token');
  }
  setBackgroundMessageHandler(): void {}
  endStartUp(): Promise<readonly PushMessage[]> {
    return Promise.resolve([]);
  }
  receive(pushed: PushMessage): void {
    this.foreground.notify(pushed);
  }
  tap(tapped: PushMessage): void {
    this.opened.notify(tapped);
  }
}

/** A page whose address would give the launching message at every read. */
const page: WebPushPage = {
  requestPermission: () => Promise.resolve('denied'),
  listenForTaps: () => () => undefined,
  takeLaunchingMessage: () => message,
};

describe('the base of the browser push clients', () => {
  it('gives the launching message once, even from a page that would give it again', async () => {
    const client = new TestClient(page);
    await expect(client.getInitialMessage()).resolves.toEqual(message);
    await expect(client.getInitialMessage()).resolves.toBeUndefined();
  });

  it('asks the page for permission and has no APNs', async () => {
    const client = new TestClient(page);
    await expect(client.requestPermission()).resolves.toBe('denied');
    expect(client.usesApns).toBe(false);
    await expect(client.getApnsToken()).resolves.toBeUndefined();
  });

  it('keeps foreground messages and taps apart, each to its listeners until removed', () => {
    const client = new TestClient(page);
    const heard: string[] = [];
    const stopForeground = client.onForegroundMessage(() => heard.push('foreground'));
    client.onMessageOpenedApp(() => heard.push('opened'));
    client.receive(message);
    client.tap(message);
    stopForeground();
    client.receive(message);
    expect(heard).toEqual(['foreground', 'opened']);
  });
});
