import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../log';
import type { PushMessage } from '../../pushMessaging';
import { launchUrl, takeLaunchingMessage, type AddressBar } from './pushLaunchLink';

let lines: string[];
let restore: () => void;
beforeEach(() => {
  lines = [];
  restore = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  restore();
});

/** An address bar at `href` that records what the page writes into it. */
function addressBar(href: string): AddressBar & { current(): string } {
  let url = new URL(href);
  return {
    get location() {
      return { hash: url.hash, pathname: url.pathname, search: url.search };
    },
    history: {
      state: { kept: true },
      replaceState(_state: unknown, _unused: string, next: string) {
        url = new URL(next, url);
      },
    },
    current: () => url.href,
  };
}

const message: PushMessage = {
  messageId: 'm-1',
  notification: { title: 'Élodie & Co', body: 'Bonjour… #1 ?' },
  data: { id_conversation: '42', id_thread: '42', message_excerpt: 'a+b=c&d' },
};

describe('the launching link', () => {
  it('carries a message through the fragment, once, and clears the address bar', () => {
    const bar = addressBar(launchUrl('https://app.example/messenger/?x=1', message));
    expect(takeLaunchingMessage(bar)).toEqual(message);
    expect(bar.current()).toBe('https://app.example/messenger/?x=1');
    expect(takeLaunchingMessage(bar)).toBeUndefined();
  });

  it('leaves other fragments alone', () => {
    const bar = addressBar('https://app.example/#section');
    expect(takeLaunchingMessage(bar)).toBeUndefined();
    expect(bar.current()).toBe('https://app.example/#section');
  });

  it.each([
    ['cut short', '#push-message=%7B%22data%22%3A'],
    ['without a data map', `#push-message=${encodeURIComponent('{"messageId":"m"}')}`],
    [
      'with a title that is not text',
      `#push-message=${encodeURIComponent('{"data":{},"notification":{"title":3}}')}`,
    ],
  ])('ignores and clears a link %s, with one log line', (_case, fragment) => {
    const bar = addressBar(`https://app.example/${fragment}`);
    expect(takeLaunchingMessage(bar)).toBeUndefined();
    expect(bar.current()).toBe('https://app.example/');
    expect(lines).toEqual(['Push: the launching link holds no readable message; ignored']);
  });
});
