/*
 * Drives WebAppLifecycle with a fake document and window and compares the states it reports with
 * an expected list. page() builds the fakes and a fire function that turns a named step into the
 * matching browser event, and observe() subscribes, plays the steps and returns what was
 * collected. Event dispatch is synchronous, so the reported list is complete as soon as the last
 * step has fired and no test has to wait.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../appLifecycle';
import { type PageSignals, WebAppLifecycle } from './webLifecycle';

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  focused = true;
  hasFocus(): boolean {
    return this.focused;
  }
}

type Step = 'blur' | 'focus' | 'hide' | 'show' | 'pagehide-cached' | 'pagehide' | 'pageshow';

function page() {
  const document = new FakeDocument();
  const window = new EventTarget();
  const signals: PageSignals = { document, window };
  const fire = (step: Step) => {
    switch (step) {
      case 'blur':
      case 'focus':
        document.focused = step === 'focus';
        window.dispatchEvent(new Event(step));
        break;
      case 'hide':
      case 'show':
        // The new visibility is set before the event goes out, because the handler reads
        // visibilityState during the dispatch.
        document.visibilityState = step === 'hide' ? 'hidden' : 'visible';
        document.dispatchEvent(new Event('visibilitychange'));
        break;
      case 'pagehide':
      case 'pagehide-cached':
        // A plain Event has no persisted property, so it is attached here: true leads to 'paused',
        // false to 'detached'.
        window.dispatchEvent(
          Object.assign(new Event('pagehide'), { persisted: step === 'pagehide-cached' }),
        );
        break;
      case 'pageshow':
        window.dispatchEvent(new Event('pageshow'));
        break;
    }
  };
  return { document, signals, fire };
}

function observe(steps: readonly Step[], start?: (document: FakeDocument) => void) {
  const { document, signals, fire } = page();
  // Runs before the subscription, since the observer takes its starting state from the document at
  // that moment.
  start?.(document);
  const reported: AppLifecycleState[] = [];
  const stop = new WebAppLifecycle(signals).observe((state) => reported.push(state));
  for (const step of steps) fire(step);
  return { reported, stop, fire };
}

describe('WebAppLifecycle', () => {
  // A step can report several states because the ones in between are passed through too: 'hide' on
  // a focused page aims at 'paused' and yields 'inactive', 'hidden', 'paused'.
  const cases: [string, Step[], AppLifecycleState[]][] = [
    ['tab switched away (blur, then hidden)', ['blur', 'hide'], ['inactive', 'hidden', 'paused']],
    [
      'tab switched back (visible, then focus)',
      ['blur', 'hide', 'show', 'focus'],
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
    ['hidden without a blur first (mobile app switch)', ['hide'], ['inactive', 'hidden', 'paused']],
    [
      'shown again with focus kept',
      ['hide', 'show'],
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
    ['blur alone, then focus', ['blur', 'focus'], ['inactive', 'resumed']],
    [
      'repeated signals report nothing more',
      ['blur', 'blur', 'hide', 'hide'],
      ['inactive', 'hidden', 'paused'],
    ],
    [
      'kept in the back-forward cache and restored',
      ['pagehide-cached', 'pageshow'],
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
    ['unloaded for good', ['pagehide'], ['inactive', 'hidden', 'paused', 'detached']],
  ];
  it.each(cases)('%s', (_name, steps, expected) => {
    expect(observe(steps).reported).toEqual(expected);
  });

  it('does not report the state at registration, and starts from it', () => {
    const { reported } = observe(['focus'], (document) => {
      document.focused = false;
    });
    // The start state is 'inactive', so a report at registration would have put that first in the
    // list.
    expect(reported).toEqual(['resumed']);
  });

  it('reports nothing once the observer has unsubscribed', () => {
    const { reported, stop, fire } = observe(['blur']);
    stop();
    // Without the unsubscription, this step would add 'hidden' and 'paused' after 'inactive'.
    fire('hide');
    fire('focus');
    expect(reported).toEqual(['inactive']);
  });
});
