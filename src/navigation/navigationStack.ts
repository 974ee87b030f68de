import { log } from '../platform/log';
import { Listeners } from '../platform/listeners';

/** What a screen owns from its creation to its end: fields, timers, subscriptions, actions. */
export interface ScreenState {
  /** Runs once, when the screen is put on the stack, before its first draw. */
  start(): void;
  /** Runs once, when the screen leaves the stack for good. Nothing may change the state after. */
  end(): void;
  /** Runs each time the screen becomes the top screen again because those above it left. */
  uncovered?(): void;
  /**
   * Runs on the top screen when another tab found the session ended: it reacts as it would had
   * its own request found it.
   */
  sessionEndedElsewhere?(): void;
}

/** The argument map that accompanies every opening of a conversation screen. */
export interface RouteArguments {
  readonly conversationId: bigint;
}

export interface ScreenSpec {
  readonly state: ScreenState;
  readonly routeArguments?: RouteArguments | undefined;
  /** The agent whose data the screen shows; absent for a screen of nobody (the login screen). */
  readonly agentLogin?: string | undefined;
}

export interface StackEntry extends ScreenSpec {
  /** Unique for the life of the stack; views use it as their key. */
  readonly key: number;
}

/**
 * The root navigation stack. It, not the view layer, creates (starts) and ends screen states,
 * so screens beneath the top keep running and a view mounted twice starts nothing twice.
 */
export class NavigationStack {
  private entries: readonly StackEntry[] = [];
  private nextKey = 1;
  private readonly departures = new Map<number, () => void>();
  private readonly listeners = new Listeners();

  constructor(first: ScreenSpec) {
    const entry = this.enter(first);
    this.entries = [entry];
    this.startState(entry);
  }

  /** The screens from bottom to top; a new array after every change. */
  get screens(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry {
    const top = this.entries[this.entries.length - 1];
    if (top === undefined) throw new Error('The navigation stack is empty');
    return top;
  }

  /** Pushes a screen; the promise settles when that screen leaves the stack, however it leaves. */
  push(screenSpec: ScreenSpec): Promise<void> {
    const entry = this.enter(screenSpec);
    const left = this.departureOf(entry);
    this.update([...this.entries, entry]);
    this.startState(entry);
    return left;
  }

  /** Closes the top screen when a screen lies beneath it; returns whether it did. */
  pop(): boolean {
    if (this.entries.length < 2) return false;
    const top = this.top;
    this.update(this.entries.slice(0, -1));
    this.leave(top);
    this.uncover();
    return true;
  }

  /** Closes every screen above the bottom one, the top one first. */
  popToBottom(): void {
    const removed = this.entries.slice(1).reverse();
    if (removed.length === 0) return;
    this.update(this.entries.slice(0, 1));
    for (const entry of removed) this.leave(entry);
    this.uncover();
  }

  /**
   * The new screen becomes the only one; every other screen is closed, the top one first, and
   * all of them before the new one starts: what an old screen does at its end (a list's
   * "offline") comes before what the new one does at its start.
   */
  resetTo(screenSpec: ScreenSpec): Promise<void> {
    const removed = [...this.entries].reverse();
    const entry = this.enter(screenSpec);
    const left = this.departureOf(entry);
    this.update([entry]);
    for (const old of removed) this.leave(old);
    this.startState(entry);
    return left;
  }

  /** The new screen takes the top screen's place; the replaced screen is closed. */
  replaceTop(screenSpec: ScreenSpec): Promise<void> {
    const replaced = this.top;
    const entry = this.enter(screenSpec);
    const left = this.departureOf(entry);
    this.update([...this.entries.slice(0, -1), entry]);
    this.startState(entry);
    this.leave(replaced);
    return left;
  }

  /** Whether the given state is still on the stack. */
  contains(state: ScreenState): boolean {
    return this.entries.some((entry) => entry.state === state);
  }

  subscribe = this.listeners.add;

  getSnapshot = (): readonly StackEntry[] => this.entries;

  private enter(screenSpec: ScreenSpec): StackEntry {
    return { ...screenSpec, key: this.nextKey++ };
  }

  private departureOf(entry: StackEntry): Promise<void> {
    return new Promise<void>((resolve) => {
      this.departures.set(entry.key, resolve);
    });
  }

  private update(next: readonly StackEntry[]): void {
    this.entries = next;
    this.listeners.notify();
  }

  private startState(entry: StackEntry): void {
    try {
      entry.state.start();
    } catch (error) {
      log(`Navigation: a screen failed to start: ${String(error)}`);
    }
  }

  private uncover(): void {
    const top = this.top;
    try {
      top.state.uncovered?.();
    } catch (error) {
      log(`Navigation: a screen failed to take the top again: ${String(error)}`);
    }
  }

  private leave(entry: StackEntry): void {
    try {
      entry.state.end();
    } catch (error) {
      log(`Navigation: a screen failed to end: ${String(error)}`);
    }
    const settle = this.departures.get(entry.key);
    this.departures.delete(entry.key);
    settle?.();
  }
}
