/*
 * Checks what one message bubble shows, logs and fetches for text, document and picture messages.
 * Each test builds a message from defaults, draws it with a picture loader whose requests stay
 * unanswered until the test responds, then reads the DOM, the recorded requests or the captured
 * log lines. Those two arrays are emptied and the clock is fixed before each test, so counts start
 * at zero and times are judged against the same day.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, Message, type MessageFields } from '../../backend';
import { setLogSink } from '../../platform/log';
import { PictureLoader, PictureLoaderContext } from '../../ui/networkImage';
import { MessageBubble } from './MessageBubble';
import { ShownLoads } from './shownLoads';
import { ShownLoadsContext } from './ShownLoadsContext';

// 22 May 2024, 14:30 local time.
const NOW = new Date(2024, 4, 22, 14, 30);
/**
 * Milliseconds become microseconds, in bigint: 1 ms is passed as 1000n.
 */
const localAt = (date: Date) =>
  DateTime.fromMicrosecondsSinceEpoch(BigInt(date.getTime()) * 1000n, false);

let lines: string[];
let restoreLog: () => void;
/**
 * One entry for each request the loader makes; calling `respond` settles that request.
 */
let fetches: { url: string; respond: (answer: Response) => void }[];

beforeEach(() => {
  // Only Date is faked, so real timers and React's scheduling keep running while the current day
  // stays fixed.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
  fetches = [];
});

afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

/**
 * The overrides are spread last, so an explicit undefined removes a default: `text: undefined`
 * gives a message without text.
 */
function message(fields: Partial<MessageFields>): Message {
  return new Message({
    text: 'Bonjour',
    type: 'text',
    dateAdd: localAt(new Date(2024, 4, 22, 9, 5)),
    isFromAgent: false,
    senderName: 'Élodie',
    ...fields,
  });
}

/**
 * The loader and the ShownLoads are made once per call and shared by every rerender, so a second
 * entry in `fetches` would mean that the picture was requested again.
 */
function draw(m: Message, onOpenDocument = vi.fn(), shownLoads = new ShownLoads()) {
  const loader = new PictureLoader({
    fetch: (url) =>
      new Promise<Response>((respond) => {
        fetches.push({ url, respond });
      }),
    decode: () => Promise.resolve({ src: 'blob:picture', width: 40, height: 30 }),
    release: () => {},
  });
  // Everything but the message stays the same object between drawings, which leaves the bubble's
  // memo comparison to depend on the message alone.
  const element = (next: Message) => (
    <PictureLoaderContext.Provider value={loader}>
      <ShownLoadsContext.Provider value={shownLoads}>
        <MessageBubble message={next} onOpenDocument={onOpenDocument} />
      </ShownLoadsContext.Provider>
    </PictureLoaderContext.Provider>
  );
  const view = render(element(m));
  const bubble = view.container.querySelector('.bubble');
  if (!(bubble instanceof HTMLElement)) throw new Error('no bubble');
  return {
    view,
    bubble,
    onOpenDocument,
    rerender: (next: Message) => {
      view.rerender(element(next));
    },
  };
}

/**
 * The bubble's direct children are its sender, content and time; a part that is not drawn leaves
 * no entry, so the array checks both presence and order.
 */
const lineTexts = (bubble: HTMLElement) => [...bubble.children].map((child) => child.textContent);

describe('a bubble', () => {
  it.each([
    ['the agent', true, 'bubble-row-own', 'bubble-own'],
    ['someone else', false, 'bubble-row-other', 'bubble-other'],
  ])('from %s sits on its side with its colours', (_c, isFromAgent, row, look) => {
    const { bubble } = draw(message({ isFromAgent, senderName: isFromAgent ? 'Moi' : 'Élodie' }));
    expect(bubble.parentElement).toHaveClass(row);
    expect(bubble).toHaveClass(look);
  });

  it('shows sender, text and time, in that order', () => {
    const { bubble } = draw(message({}));
    expect(lineTexts(bubble)).toEqual(['Élodie', 'Bonjour', '09:05']);
  });

  it('has no sender line when the sender name is empty', () => {
    const { bubble } = draw(message({ senderName: '' }));
    expect(lineTexts(bubble)).toEqual(['Bonjour', '09:05']);
  });

  it('dates an older message in full', () => {
    // Only 14 hours 31 minutes before the fixed clock, yet on the previous calendar day: the day
    // decides the format, not the time elapsed.
    const { bubble } = draw(message({ dateAdd: localAt(new Date(2024, 4, 21, 23, 59)) }));
    expect(bubble.querySelector('.bubble-time')).toHaveTextContent('21/05/2024 23:59');
  });

  // A URL is present in each case, so this shows that the type alone keeps the message out of the
  // picture and document forms. `%j` makes the empty type visible in the test's title.
  it.each(['video', '', 'text'])('draws a message of type %j as its text', (type) => {
    const { bubble } = draw(message({ type, fileUrl: 'https://x.test/f' }));
    expect(bubble.querySelector('.bubble-text')).toHaveTextContent('Bonjour');
  });

  // Without a URL the image type falls back to the text form, which draws nothing when the text is
  // undefined.
  it('draws only sender and time for a photo echo that came back without a URL', () => {
    const { bubble } = draw(
      message({ type: 'image', text: undefined, senderName: 'Moi', isFromAgent: true }),
    );
    expect(lineTexts(bubble)).toEqual(['Moi', '09:05']);
  });
});

describe('a document bubble', () => {
  it('shows the file name underlined on one line, and opens the URL when tapped', () => {
    // The encoded space must reach the callback unchanged, while the label comes from the file
    // name.
    const url = 'https://files.test/rapport%20final.pdf';
    const { bubble, onOpenDocument } = draw(
      message({ type: 'document', fileUrl: url, fileName: 'rapport final.pdf', text: 'ignored' }),
    );
    const row = screen.getByRole('button', { name: 'rapport final.pdf' });
    expect(row.querySelector('.bubble-document-name')).toHaveTextContent('rapport final.pdf');
    expect(bubble.querySelector('.bubble-text')).toBeNull();
    fireEvent.click(row);
    expect(onOpenDocument).toHaveBeenCalledWith(url);
  });

  it('is called "Document" when it has no name', () => {
    draw(message({ type: 'document', fileUrl: '/uploads/x', fileName: undefined }));
    expect(screen.getByRole('button', { name: 'Document' })).toBeInTheDocument();
  });
});

describe('a picture bubble', () => {
  const url = 'https://files.test/photo.jpg';

  it('loads the picture, logs each drawing, and shows a caption only when there is one', () => {
    const { bubble, rerender } = draw(message({ type: 'image', fileUrl: url, text: 'Le carton' }));
    expect(fetches.map((f) => f.url)).toEqual([url]);
    expect(bubble.querySelector('.bubble-caption')).toHaveTextContent('Le carton');
    // The request is never answered here, so the picture stays in its loading state throughout the
    // test.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const attempts = () => lines.filter((l) => l === `Attempting to load image from URL: ${url}`);
    expect(attempts()).toHaveLength(1);
    // An equal message draws nothing anew; a changed one draws again, without a new fetch.
    rerender(message({ type: 'image', fileUrl: url, text: 'Le carton' }));
    // This is a new object with equal fields: the memo comparison skips the drawing, so the effect
    // that logs does not run.
    expect(attempts()).toHaveLength(1);
    rerender(message({ type: 'image', fileUrl: url, text: '' }));
    // The caption went from "Le carton" to an empty one, so the messages differ and the second
    // drawing logs again.
    expect(attempts()).toHaveLength(2);
    expect(bubble.querySelector('.bubble-caption')).toBeNull();
    expect(fetches).toHaveLength(1);
  });

  it('is drawn again, and logged, at each successful load of the screen, fetched once', () => {
    const loads = new ShownLoads();
    const attempts = () => lines.filter((l) => l === `Attempting to load image from URL: ${url}`);
    draw(message({ type: 'image', fileUrl: url }), vi.fn(), loads);
    expect(attempts()).toHaveLength(1);
    // Each `shown` call has its own `act`, so React cannot batch the two into one drawing: one
    // first drawing plus two loads gives the three lines expected below. The message never
    // changes, so these drawings come from the context and not from new props.
    act(() => {
      loads.shown();
    });
    act(() => {
      loads.shown();
    });
    expect(attempts()).toHaveLength(3);
    expect(fetches).toHaveLength(1);
  });

  it('shows the error text, logs the failure, and keeps the caption under it', async () => {
    const { bubble } = draw(message({ type: 'image', fileUrl: url, text: 'Le carton' }));
    await act(async () => {
      fetches[0]?.respond(new Response('gone', { status: 404 }));
      // Gives the promise chain behind the 404 answer a turn inside `act`, so the error state is
      // drawn before the checks.
      await Promise.resolve();
    });
    expect(screen.getByText("Erreur de chargement de l'image")).toBeInTheDocument();
    expect(lines).toContain(
      `Image loading error: PictureLoadException: HTTP status 404 for ${url}`,
    );
    // The caption is drawn next to the image component, not within it, so a failed load leaves it
    // in place.
    expect(bubble.querySelector('.bubble-caption')).toHaveTextContent('Le carton');
  });
});
