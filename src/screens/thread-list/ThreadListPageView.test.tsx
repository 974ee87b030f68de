/*
 * Mounts the conversation list view in a simulated DOM and drives it with hand-made snapshots,
 * then tests the row comparison as a plain function with no rendering. In the view tests,
 * `renderShown` mounts the view first and publishes the snapshot afterwards, so the assertions see
 * what a state change draws. The number of rows built depends on element heights, so the setup
 * before each test must fake those heights before anything renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readDateTime, Thread, type ThreadFields } from '../../backend';
import { setLogSink } from '../../platform/log';
import { sameRow, type ThreadRowProps } from './ThreadRow';
import { ThreadListPageState, type ThreadListSnapshot } from './threadListPageState';
import { ThreadListPageView } from './ThreadListPageView';

/** A list state whose outcome the test sets; its loads and presence are the state tests' work. */
class ShownState extends ThreadListPageState {
  show(snapshot: ThreadListSnapshot): void {
    this.update(snapshot);
  }
}

/**
 * `idThread` is required because the default title derives from it: `thread({ idThread: 3n })` is
 * titled "Sujet 3" with nothing unread. The given fields are spread last, so they win over the
 * defaults, even when one is passed explicitly as `undefined`.
 */
function thread(fields: Partial<ThreadFields> & { idThread: bigint }): Thread {
  return new Thread({
    title: `Sujet ${fields.idThread}`,
    lastMessageDate: readDateTime('2024-05-02T09:07:00'),
    unreadCount: 0n,
    ...fields,
  });
}

let restoreLog: () => void;
let restoreSize: () => void;

beforeEach(() => {
  restoreLog = setLogSink(() => {});
  // The DOM here lays nothing out: give the list's scroller the height of a phone screen and
  // each row its usual height.
  const sizes = {
    clientHeight: ['thread-list-scroller', 720],
    offsetHeight: ['thread-list-slot', 72],
  };
  // Each descriptor is read before the property is redefined, and kept with its name for
  // `restoreSize`.
  const originals = Object.entries(sizes).map(([property, [className, size]]) => {
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, property);
    // Without `configurable`, the same redefinition before the next test would throw.
    Object.defineProperty(HTMLElement.prototype, property, {
      configurable: true,
      // The getter sits on the prototype, so it answers for every HTML element: `this` is the
      // element being measured, and one without the expected class has height 0.
      get(this: HTMLElement) {
        return this.classList.contains(String(className)) ? size : 0;
      },
    });
    return [property, original] as const;
  });
  restoreSize = () => {
    for (const [property, original] of originals) {
      if (original) Object.defineProperty(HTMLElement.prototype, property, original);
    }
  };
});

afterEach(() => {
  restoreSize();
  restoreLog();
});

/**
 * Publishing inside `act` makes React finish the redraw before this returns, so callers can query
 * the DOM at once.
 */
function renderShown(snapshot: ThreadListSnapshot) {
  const state = new ShownState('agent');
  const view = render(<ThreadListPageView state={state} />);
  act(() => {
    state.show(snapshot);
  });
  return { state, view };
}

/**
 * A function, so each call sees the rows as they are now. The `queryAll` form gives an empty array
 * instead of throwing, which the states without a list rely on.
 */
const rows = () => screen.queryAllByRole('listitem');
const refresher = (container: HTMLElement) => container.querySelector('ion-refresher');

describe('conversation list view', () => {
  it.each<{ name: string; snapshot: ThreadListSnapshot; text: string | undefined }>([
    { name: 'loading', snapshot: { kind: 'loading' }, text: undefined },
    {
      name: 'failed',
      snapshot: { kind: 'failed', failureText: 'Exception: Erreur lors du chargement des threads' },
      text: 'Erreur : Exception: Erreur lors du chargement des threads',
    },
    { name: 'empty', snapshot: { kind: 'empty' }, text: 'Aucune conversation trouvée.' },
  ])('draws the $name state under the title, with no pull-to-refresh', ({ snapshot, text }) => {
    const { view } = renderShown(snapshot);
    expect(screen.getByText('Conversations')).toBeInTheDocument();
    // A missing `text` marks the loading case: the spinner must be there exactly when no text is
    // expected.
    expect(view.container.querySelector('ion-spinner') !== null).toBe(text === undefined);
    if (text !== undefined) expect(screen.getByText(text)).toBeInTheDocument();
    expect(refresher(view.container)).toBeNull();
    expect(rows()).toEqual([]);
  });

  it('draws one row per record in the backend order, under a pull-to-refresh', () => {
    const { view } = renderShown({
      kind: 'list',
      threads: [
        thread({ idThread: 9n, clientName: 'Zoé', title: 'Zoé' }),
        thread({ idThread: 3n }),
        thread({ idThread: 5n, clientName: '', title: 'ignored' }),
      ],
    });
    expect(refresher(view.container)).not.toBeNull();
    const titles = rows().map((row) => row.querySelector('.thread-row-title')?.textContent);
    // The ids 9, 3, 5 are in no sorted order, so sorting by id would fail here. The last title
    // shows that an empty client name still takes precedence over the title, while an absent one
    // falls back to it.
    expect(titles).toEqual(['Zoé', 'Sujet 3', '']);
    for (const row of rows()) {
      expect(row).toHaveTextContent('Dernier message : 02/05/2024 09:07');
    }
  });

  it.each([
    { count: 1n, label: 'Non lu', badge: '1' },
    { count: 2n, label: 'Non lus', badge: '2' },
    { count: 37n, label: 'Non lus', badge: '37' },
    { count: 0n, label: undefined, badge: undefined },
    { count: -3n, label: undefined, badge: undefined },
  ])(
    'shows for $count unread the label $label and the badge $badge, and always the chevron',
    ({ count, label, badge }) => {
      renderShown({ kind: 'list', threads: [thread({ idThread: 1n, unreadCount: count })] });
      const [row] = rows();
      if (row === undefined) throw new Error('no row');
      // For a count of 0 or below the element is absent, and the optional chaining yields the
      // `undefined` that the table expects.
      expect(row.querySelector('.thread-row-unread-label')?.textContent).toBe(label);
      expect(row.querySelector('.thread-row-badge')?.textContent).toBe(badge);
      const trailing = row.querySelector('.thread-row-trailing');
      expect(trailing?.lastElementChild).toHaveClass('thread-row-chevron');
      if (label !== undefined) {
        // Label, then badge, then the chevron, from left to right.
        expect([...(trailing?.children ?? [])].map((child) => child.getAttribute('class'))).toEqual(
          ['thread-row-unread-label', 'thread-row-badge', 'thread-row-chevron'],
        );
      }
    },
  );

  it('opens the tapped conversation', () => {
    const target = thread({ idThread: 42n, clientName: 'Alice', title: 'Alice' });
    const { state } = renderShown({
      kind: 'list',
      threads: [thread({ idThread: 1n }), target],
    });
    // The spy goes on after rendering, so the tap has to look the method up on the state at the
    // time of the click. The stub also keeps the real method from running.
    const open = vi.spyOn(state, '_openConversation').mockResolvedValue(undefined);
    // The tap lands on the row's text, anywhere on the row.
    fireEvent.click(screen.getByText('Alice'));
    expect(open).toHaveBeenCalledWith(target);
  });

  it('builds only the rows in view of a long list', () => {
    const threads = Array.from({ length: 5000 }, (_, i) => thread({ idThread: BigInt(i + 1) }));
    renderShown({ kind: 'list', threads });
    const built = rows();
    // With the faked sizes, 720 / 72 = 10 rows fit in view. The loose bounds leave room for extra
    // rows built beyond the edges, yet fail if all 5000 are built.
    expect(built.length).toBeGreaterThan(5);
    expect(built.length).toBeLessThan(30);
    expect(built[0]).toHaveTextContent('Sujet 1');
  });

  it('takes pointer events off the rows while the list scrolls, and gives them back at rest', async () => {
    const threads = Array.from({ length: 200 }, (_, i) => thread({ idThread: BigInt(i + 1) }));
    const { view } = renderShown({ kind: 'list', threads });
    const scroller = view.container.querySelector('.thread-list-scroller');
    const list = screen.getByRole('list');
    if (scroller === null) throw new Error('no scroller');
    expect(list).not.toHaveClass('scrolling');
    await act(async () => {
      // One full screen down, which is ten rows of 72. The position is set before the event is
      // fired, so the scroll handler reads the new value.
      scroller.scrollTop = 720;
      fireEvent.scroll(scroller);
      await Promise.resolve();
    });
    expect(list).toHaveClass('scrolling');
    // The virtualiser calls a list at rest 150 ms after its last scroll event.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(list).not.toHaveClass('scrolling');
    // And the rows moved on with the scroll.
    expect(rows()[0]).not.toHaveTextContent('Sujet 1');
  });
});

describe('row memoisation', () => {
  // Shared by default between both sides of a comparison, so that only the record can differ.
  const onOpen = () => {};
  const fields = { idThread: 7n, clientName: 'Alice', title: 'Alice', unreadCount: 2n };
  const base = thread(fields);
  const props = (t: Thread, open = onOpen): ThreadRowProps => ({ thread: t, onOpen: open });

  it.each([
    { name: 'the same record', next: base, same: true },
    { name: 'an equal record from a new load', next: thread(fields), same: true },
    { name: 'a new unread count', next: thread({ ...fields, unreadCount: 3n }), same: false },
    { name: 'a new client name', next: thread({ ...fields, clientName: 'Bob' }), same: false },
    { name: 'a client name gone', next: thread({ ...fields, clientName: undefined }), same: false },
    {
      name: 'a new last message date',
      next: thread({ ...fields, lastMessageDate: readDateTime('2024-05-02T09:08:00') }),
      same: false,
    },
    { name: 'another id', next: thread({ ...fields, idThread: 8n }), same: false },
  ])('redraws a row for $name only when it differs', ({ next, same }) => {
    // `true` means the row may keep its previous drawing. The equal record is a separate `Thread`
    // instance, so comparing by identity would fail that case and redraw unchanged rows after
    // every load.
    expect(sameRow(props(base), props(next))).toBe(same);
  });

  // The record is the same on both sides and only the callback differs. Treating these as equal
  // would leave the row calling the old callback.
  it('redraws a row whose tap action changed', () => {
    expect(
      sameRow(
        props(base),
        props(base, () => {}),
      ),
    ).toBe(false);
  });
});
