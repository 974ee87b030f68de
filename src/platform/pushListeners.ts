import { log } from './log';
import type { PushMessage, Unsubscribe } from './pushMessaging';
import { describeError } from './describeError';

type Listener = (message: PushMessage) => void;

/** Listeners of one push stream; one that fails does not keep the message from the others. */
export class PushListeners {
  private readonly listeners = new Set<Listener>();

  add(listener: Listener): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(message: PushMessage): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(message);
      } catch (error) {
        log(`Push: a message listener failed: ${describeError(error)}`);
      }
    }
  }
}
