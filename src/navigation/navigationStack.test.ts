import { describe, expect, it } from 'vitest';
import { NavigationStack, type ScreenSpec, type ScreenState } from './navigationStack';

class RecordingScreen implements ScreenState {
  constructor(
    readonly name: string,
    private readonly events: string[],
  ) {}
  start(): void {
    this.events.push(`start ${this.name}`);
  }
  end(): void {
    this.events.push(`end ${this.name}`);
  }
}

function setUp() {
  const events: string[] = [];
  const screen = (name: string) => ({ state: new RecordingScreen(name, events) });
  const stack = new NavigationStack(screen('list'));
  return { events, screen, stack };
}

function namesOf(stack: NavigationStack): string[] {
  return stack.screens.map((entry) =>
    entry.state instanceof RecordingScreen ? entry.state.name : '?',
  );
}

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('navigation stack', () => {
  it('starts a pushed screen at once and settles its promise only when it is popped', async () => {
    const { events, screen, stack } = setUp();
    const left = stack.push(screen('conversation'));
    expect(events).toEqual(['start list', 'start conversation']);
    expect(await settled(left)).toBe(false);
    expect(stack.pop()).toBe(true);
    expect(events).toEqual(['start list', 'start conversation', 'end conversation']);
    expect(await settled(left)).toBe(true);
  });

  it('never pops its bottom screen with the back action', () => {
    const { events, stack } = setUp();
    expect(stack.pop()).toBe(false);
    expect(stack.screens).toHaveLength(1);
    expect(events).toEqual(['start list']);
  });

  it('settles every removed screen on pop to bottom, the top one ending first', async () => {
    const { events, screen, stack } = setUp();
    const first = stack.push(screen('a'));
    const second = stack.push(screen('b'));
    stack.popToBottom();
    expect(events.slice(-2)).toEqual(['end b', 'end a']);
    expect(namesOf(stack)).toEqual(['list']);
    expect(await settled(first)).toBe(true);
    expect(await settled(second)).toBe(true);
  });

  it('replaces only the top screen: the screen beneath keeps running and the replaced one settles', async () => {
    const { events, screen, stack } = setUp();
    const conversation = stack.push(screen('conversation'));
    const login = stack.replaceTop(screen('login'));
    expect(events).toEqual(['start list', 'start conversation', 'start login', 'end conversation']);
    expect(namesOf(stack)).toEqual(['list', 'login']);
    expect(await settled(conversation)).toBe(true);
    expect(await settled(login)).toBe(false);
  });

  it('replaces the bottom screen when it is the only one', () => {
    const { events, screen, stack } = setUp();
    void stack.replaceTop(screen('threads'));
    expect(events).toEqual(['start list', 'start threads', 'end list']);
    expect(stack.screens).toHaveLength(1);
  });

  it('resets to one new screen: every other screen ends, the top one first, before the new one starts', async () => {
    const { events, screen, stack } = setUp();
    const conversation = stack.push(screen('conversation'));
    const login = stack.resetTo(screen('login'));
    expect(events).toEqual([
      'start list',
      'start conversation',
      'end conversation',
      'end list',
      'start login',
    ]);
    expect(namesOf(stack)).toEqual(['login']);
    expect(await settled(conversation)).toBe(true);
    expect(await settled(login)).toBe(false);
  });

  it('tells the screen that becomes the top again once those above it left, and only then', () => {
    const uncovered: string[] = [];
    const screen = (name: string): ScreenSpec => ({
      state: {
        start: () => undefined,
        end: () => undefined,
        uncovered: () => uncovered.push(name),
      },
    });
    const stack = new NavigationStack(screen('list'));
    void stack.push(screen('a'));
    void stack.push(screen('b'));
    stack.pop();
    stack.popToBottom();
    void stack.replaceTop(screen('login'));
    void stack.resetTo(screen('other'));
    expect(uncovered).toEqual(['a', 'list']);
  });

  it('tells its views about every change and keeps the other screens mounted', () => {
    const { screen, stack } = setUp();
    const snapshots: number[] = [];
    stack.subscribe(() => snapshots.push(stack.getSnapshot().length));
    void stack.push(screen('a'));
    void stack.push(screen('b'));
    stack.pop();
    expect(snapshots).toEqual([2, 3, 2]);
    expect(new Set(stack.screens.map((entry) => entry.key)).size).toBe(2);
  });

  it('keeps the stack consistent when a screen throws while starting or ending', () => {
    const events: string[] = [];
    const stack = new NavigationStack({ state: new RecordingScreen('list', events) });
    const faulty: ScreenState = {
      start: () => {
        throw new Error('boom');
      },
      end: () => {
        throw new Error('boom again');
      },
    };
    void stack.push({ state: faulty });
    expect(stack.contains(faulty)).toBe(true);
    expect(stack.pop()).toBe(true);
    expect(stack.contains(faulty)).toBe(false);
  });
});
