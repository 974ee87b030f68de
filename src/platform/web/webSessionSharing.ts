import { Listeners } from '../listeners';
import { LocalSessionSharing } from '../localSessionSharing';
import { log } from '../log';
import type { SessionChange, SessionSharing } from '../sessionSharing';

const LOCK_NAME = 'tarvello-session';
const CHANNEL_NAME = 'tarvello-session';
const changes: readonly SessionChange[] = ['signedIn', 'refreshed', 'loggedOut', 'ended'];

/** The parts of the browser that sharing uses; absent where a browser lacks them. */
export interface SharingApis {
  readonly locks: Pick<LockManager, 'request'> | undefined;
  readonly openChannel: ((name: string) => BroadcastChannel) | undefined;
}

/**
 * The tabs and windows of one origin share one stored session: Web Locks give one lock across
 * the origin, and a BroadcastChannel carries the name of each change (never a token: the others
 * read the new session from storage themselves). A browser without one of them falls back to
 * what this tab alone can do.
 */
export class WebSessionSharing implements SessionSharing {
  private readonly local = new LocalSessionSharing();
  private readonly channel: BroadcastChannel | undefined;
  private readonly listeners = new Listeners<[SessionChange]>();

  constructor(private readonly apis: SharingApis) {
    this.channel = apis.openChannel?.(CHANNEL_NAME);
    this.channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
      const change = event.data;
      if (!isSessionChange(change)) return;
      this.listeners.notify(change);
    });
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const locks = this.apis.locks;
    if (locks === undefined) return this.local.exclusive(work);
    return locks.request(LOCK_NAME, { mode: 'exclusive' }, work);
  }

  shared<T>(work: () => Promise<T>): Promise<T> {
    const locks = this.apis.locks;
    if (locks === undefined) return this.local.shared(work);
    return locks.request(LOCK_NAME, { mode: 'shared' }, work);
  }

  announce(change: SessionChange): void {
    try {
      this.channel?.postMessage(change);
    } catch (error) {
      log(`Session: other tabs could not be told of a change: ${String(error)}`);
    }
  }

  onAnnounced(listener: (change: SessionChange) => void): () => void {
    return this.listeners.add(listener);
  }
}

/** What this browser offers. */
export function browserSharingApis(): SharingApis {
  const scope = globalThis as {
    navigator?: { locks?: LockManager };
    BroadcastChannel?: typeof BroadcastChannel;
  };
  const Channel = scope.BroadcastChannel;
  return {
    locks: scope.navigator?.locks,
    openChannel: Channel === undefined ? undefined : (name) => new Channel(name),
  };
}

function isSessionChange(value: unknown): value is SessionChange {
  return typeof value === 'string' && (changes as readonly string[]).includes(value);
}
