import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../../pushMessaging';
import { takeLaunchingMessage } from './pushLaunchLink';
import {
  PUSH_TAP_KIND,
  relayNotificationTap,
  type AppWindow,
  type AppWindows,
} from './pushNotificationClick';
import { listenForNotificationTaps } from './pushTapReceiver';

const message: PushMessage = { messageId: 'm-1', data: { id_conversation: '42', id_thread: '42' } };
const APP = 'https://app.example/messenger/';

class FakeWindow implements AppWindow {
  readonly posted: unknown[] = [];
  focusCalls = 0;
  constructor(
    readonly url: string,
    readonly focused = false,
    readonly visibilityState: DocumentVisibilityState = 'hidden',
    private readonly focusFails = false,
  ) {}
  focus(): Promise<unknown> {
    this.focusCalls++;
    return this.focusFails ? Promise.reject(new Error('not allowed')) : Promise.resolve(this);
  }
  postMessage(posted: unknown): void {
    this.posted.push(posted);
  }
}

function windows(open: FakeWindow[]): AppWindows & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    matchAll: () => Promise.resolve(open),
    openWindow: (url) => {
      opened.push(url);
      return Promise.resolve(null);
    },
  };
}

describe('a tap on one of the app’s notifications', () => {
  it('brings forward the focused window of the app and tells it of the tap', async () => {
    const other = new FakeWindow('https://elsewhere.example/messenger/', true);
    const hidden = new FakeWindow(`${APP}#x`);
    const focused = new FakeWindow(APP, true);
    const all = windows([other, hidden, focused]);
    await relayNotificationTap(all, APP, message);
    expect(focused.focusCalls).toBe(1);
    expect(focused.posted).toEqual([{ kind: PUSH_TAP_KIND, message }]);
    expect([other.posted, hidden.posted, all.opened]).toEqual([[], [], []]);
  });

  it('still reports the tap when the browser refuses to focus the window', async () => {
    const app = new FakeWindow(APP, false, 'hidden', true);
    await relayNotificationTap(windows([app]), APP, message);
    expect(app.posted).toHaveLength(1);
  });

  it('opens the app with the message as its launching message when no window of it is open', async () => {
    const all = windows([new FakeWindow('https://app.example/other-app/')]);
    await relayNotificationTap(all, APP, message);
    expect(all.opened).toHaveLength(1);
    const url = new URL(all.opened[0] ?? '');
    let replaced = '';
    const launching = takeLaunchingMessage({
      location: url,
      history: { state: null, replaceState: (_s, _u, next) => (replaced = next) },
    });
    expect(launching).toEqual(message);
    expect(replaced).toBe('/messenger/');
  });

  it('reaches the page as a tap, and nothing else the workers post does', () => {
    const page = new EventTarget();
    const taps: PushMessage[] = [];
    const stop = listenForNotificationTaps(page, (tap) => taps.push(tap));
    const post = (data: unknown) => page.dispatchEvent(new MessageEvent('message', { data }));
    post({ kind: PUSH_TAP_KIND, message });
    post({ kind: 'something-else', message });
    post({ kind: PUSH_TAP_KIND, message: { data: 'not a map' } });
    stop();
    post({ kind: PUSH_TAP_KIND, message });
    expect(taps).toEqual([message]);
  });
});
