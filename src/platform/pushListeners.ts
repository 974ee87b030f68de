import { log } from './log';
import type { PushMessage, Unsubscribe } from './pushMessaging';
import { describeError } from './describeError';
import { Listeners } from './listeners';

/** Listeners of one push stream; one that fails does not keep the message from the others. */
export class PushListeners {
  private readonly listeners = new Listeners<[PushMessage]>((error) => {
    log(`Push: a message listener failed: ${describeError(error)}`);
  });

  add(listener: (message: PushMessage) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  notify(message: PushMessage): void {
    this.listeners.notify(message);
  }
}
