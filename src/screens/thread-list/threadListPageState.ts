import {
  failureText,
  isSessionEnded,
  isSignedOut,
  loadThreadList,
  Presence,
  type Thread,
} from '../../backend';
import { navigatorKey } from '../../navigation/navigatorKey';
import { screenFactories } from '../../navigation/screenFactories';
import { platform } from '../../platform/current';
import { log } from '../../platform/log';
import { TimeSlicer } from '../../platform/timeSlicer';
import type { PushMessage, Unsubscribe } from '../../platform/pushMessaging';
import { isForAnotherAgent } from '../../push/addressedAgent';
import { formatDataMap } from '../../push/formatDataMap';
import { handleNotificationOpened } from '../../push/routing';
import { isSignedIn, signedInAgent, storedAccessToken } from '../../session/signedIn';
import { showNewMessageBanner } from '../../ui/banner';
import { ScreenModel } from '../screenModel';
import { signOutToLogin } from '../signOut';
import { threadsLogText } from './threadsLogText';
import { watchConnectionBack } from './watchConnectionBack';

/** A line this long takes a slice by itself to write (a few thousand threads). */
const LONG_LINE = 100_000;

/** What the body shows: the outcome of the load that `_threadsFuture` refers to. */
export type ThreadListSnapshot =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly failureText: string }
  | { readonly kind: 'empty' }
  | { readonly kind: 'list'; readonly threads: readonly Thread[] };

/**
 * The conversation list of one agent. Besides the list it hosts, for as long as it exists, the
 * presence reports, the foreground message banner and the opened-app routing.
 */
export class ThreadListPageState extends ScreenModel<ThreadListSnapshot> {
  /** The load whose outcome is shown; only ever replaced, the last assignment wins. */
  _threadsFuture: Promise<readonly Thread[]> | undefined;
  /** The agent's presence reports, for as long as this list exists. */
  readonly presence = new Presence();
  /** Tells a settling load whether it is still the one `_threadsFuture` refers to. */
  private loadSequence = 0;
  private stopObservingLifecycle: Unsubscribe | undefined;
  private foregroundSubscription: Unsubscribe | undefined;
  private openedAppSubscription: Unsubscribe | undefined;
  private stopWatchingConnection: Unsubscribe = () => {};

  constructor(readonly agentLogin: string) {
    super({ kind: 'loading' });
  }

  start(): void {
    const services = platform();
    this.stopObservingLifecycle = services.lifecycle.observe((state) => {
      this.presence.onAppLifecycleChange(state);
      if (state === 'resumed') this.retryIfFailed();
    });
    this.stopWatchingConnection = watchConnectionBack(() => {
      this.retryIfFailed();
    });
    this.reload();
    this.presence.start();
    this.foregroundSubscription = services.push.onForegroundMessage((message) => {
      this._onForegroundMessage(message);
    });
    this.openedAppSubscription = services.push.onMessageOpenedApp(handleNotificationOpened);
  }

  protected onEnd(): void {
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = undefined;
    this.stopWatchingConnection();
    this.presence.end();
    this.foregroundSubscription?.();
    this.openedAppSubscription?.();
    this.foregroundSubscription = undefined;
    this.openedAppSubscription = undefined;
  }

  /** Every load of this screen goes through here. */
  async fetchThreads(): Promise<readonly Thread[]> {
    try {
      return await loadThreadList();
    } catch (error) {
      log(`Exception lors de la récupération des threads: ${failureText(error)}`);
      // The top screen may be a conversation opened from here: it gives way to the login
      // screen, and this list stays beneath.
      if (isSessionEnded(error) && !this.ended) {
        void navigatorKey.currentState?.replaceTop(screenFactories().loginPage());
      } else if (isSignedOut(error)) {
        // A list with nobody signed in is a dead end: it gives way to the login screen, as for
        // an ended session, but only while it is itself on top (never over a login screen).
        this.giveWayToLogin();
      }
      throw error;
    }
  }

  /** Another tab found the session ended: on top, this list gives way as for its own load. */
  sessionEndedElsewhere(): void {
    this.giveWayToLogin();
  }

  /** Back on top (the screens above it left): with no access token stored, it is a dead end. */
  uncovered(): void {
    void storedAccessToken().then((token) => {
      if (token === undefined) this.giveWayToLogin();
    });
  }

  private giveWayToLogin(): void {
    const stack = navigatorKey.currentState;
    if (this.ended || stack?.top.state !== this) return;
    void stack.replaceTop(screenFactories().loginPage());
  }

  /** The row's tap action: opens the conversation above the list, and reloads once it leaves. */
  _openConversation(thread: Thread): Promise<void> {
    return this.openConversationById(thread.idThread);
  }

  /** Opens a conversation above the list as a tapped row does, from its id alone. */
  async openConversationById(conversationId: bigint): Promise<void> {
    const stack = navigatorKey.currentState;
    if (stack === undefined) return;
    await stack.push(screenFactories().messengerHomePage(this.agentLogin, conversationId));
    if (this.ended) return;
    this.reload();
  }

  /**
   * The failed state's "Réessayer": a new load, as the other triggers bring. A failed list is
   * otherwise a dead end until something else happens to reload it.
   */
  retry(): void {
    if (this.ended) return;
    this.reload();
  }

  /** The connection came back, or the app the foreground: a failed list tries again by itself. */
  private retryIfFailed(): void {
    if (this.ended || this.getSnapshot().kind !== 'failed') return;
    this.reload();
  }

  /** The title bar's logout, the same as the conversation screen's. */
  _logout(): Promise<void> {
    return signOutToLogin();
  }

  /** Pull-to-refresh: the list stays on screen meanwhile, and also when the load fails. */
  async refresh(): Promise<void> {
    let threads: readonly Thread[];
    try {
      threads = await this.fetchThreads();
    } catch {
      return;
    }
    if (this.ended) return;
    const token = this.nextLoad(Promise.resolve(threads));
    // The indicator goes away once the new rows are drawn.
    await this.showOutcome(token, threads);
  }

  _onForegroundMessage(message: PushMessage): void {
    const { data } = message;
    log(
      `FCM Debug: Message reçu en premier plan: ${
        message.notification?.title ?? 'null'
      }, Data: ${formatDataMap(data)}`,
    );
    // Signed out (a logout left this list beneath a login screen): the client's words are not
    // shown to whoever holds the device now, and a reload could only fail.
    if (!isSignedIn()) return;
    if (isForAnotherAgent(data, signedInAgent())) return;
    const clientName = data.client_name ?? 'Client';
    const excerpt = data.message_excerpt ?? '';
    if (typeof clientName !== 'string' || typeof excerpt !== 'string') return;
    showNewMessageBanner(`${clientName}: ${excerpt}`);
    this.reload();
  }

  /** A new pending load replaces the shown one: the whole list gives way to the indicator. */
  private reload(): void {
    const future = this.fetchThreads();
    const token = this.nextLoad(future);
    this.update({ kind: 'loading' });
    future.then(
      (threads) => {
        void this.showOutcome(token, threads);
      },
      (error: unknown) => {
        if (token !== this.loadSequence) return;
        this.update({ kind: 'failed', failureText: failureText(error) });
      },
    );
  }

  private nextLoad(future: Promise<readonly Thread[]>): number {
    this._threadsFuture = future;
    this.loadSequence += 1;
    return this.loadSequence;
  }

  private async showOutcome(token: number, threads: readonly Thread[]): Promise<void> {
    if (!this.isCurrent(token)) return;
    if (threads.length === 0) {
      this.update({ kind: 'empty' });
      return;
    }
    const slicer = new TimeSlicer();
    const text = await threadsLogText(threads, slicer);
    // A long list's line is a long task by itself: it starts a task of its own rather than
    // adding to the one that finished its text.
    if (text.length > LONG_LINE) await slicer.endSlice();
    // A later load, or the screen's end, may have come while the text was being written.
    if (!this.isCurrent(token)) return;
    // Written whenever the list state is drawn anew, from here rather than from a render,
    // which a view may run more than once for one drawing.
    log(`Nombre de threads à afficher : ${threads.length}`);
    log(`Threads : ${text}`);
    // A long list's line is a long task by itself: the rows are drawn in the next slice. A load
    // or an end coming in between takes the place of this drawing, as it would have a moment
    // after it.
    await slicer.pause();
    if (!this.isCurrent(token)) return;
    this.update({ kind: 'list', threads });
  }

  private isCurrent(token: number): boolean {
    return token === this.loadSequence && !this.ended;
  }
}
