/*
 * Runs the image component against a real picture loader whose fetch and decoder are replaced. A
 * test draws an address, feeds the answer's head and body by hand, and calls flush so that
 * promises and React updates settle before it looks at the page. The cases follow the component's
 * states: loading with or without a total, loaded, failed, and the plain image used when the bytes
 * cannot be read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NetworkImage } from './NetworkImage';
import { PictureLoader } from './pictureLoader';
import { PictureLoaderContext } from './pictureLoaderContext';

/** A fetch the test feeds by hand: the answer's head, then its body piece by piece. */
function controlledFetch() {
  // Each fetch overwrites these two, so answer and fail act on the latest request and do nothing
  // before the first one.
  let respond: (answer: Response) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  let body: ReadableStreamDefaultController<Uint8Array> | undefined;
  const fetched: string[] = [];
  const fetch = (url: string) => {
    fetched.push(url);
    return new Promise<Response>((resolve, reject) => {
      respond = resolve;
      fail = reject;
    });
  };
  return {
    fetch,
    fetched,
    answer(headers: Record<string, string>, status = 200) {
      const stream = new ReadableStream<Uint8Array>({
        // The stream calls start while it is being constructed, so send and end can follow answer
        // directly, with no flush between them.
        start(controller) {
          body = controller;
        },
      });
      respond(new Response(stream, { status, headers }));
    },
    send(text: string) {
      body?.enqueue(new TextEncoder().encode(text));
    },
    end() {
      body?.close();
    },
    fail(error: unknown) {
      fail(error);
    },
  };
}

function setUp() {
  const net = controlledFetch();
  const loader = new PictureLoader({
    fetch: net.fetch,
    decode: async (blob) => {
      // Text beginning with IMG passes as a picture. The address repeats the whole text, so a test
      // can see that the pieces were joined in order.
      const text = await blob.text();
      if (!text.startsWith('IMG')) throw new Error('not a picture');
      return { src: `blob:${text}`, width: 300, height: 200 };
    },
    release: () => {},
  });
  const onError = vi.fn();
  const draw = (url: string): ReactElement => (
    <PictureLoaderContext.Provider value={loader}>
      <NetworkImage url={url} className="pic" onError={onError} />
    </PictureLoaderContext.Provider>
  );
  // One setup keeps one loader, so every draw from it shares the same cache, even across mounts.
  return { net, loader, onError, draw };
}

/** Lets the fetch and stream promises run. */
async function flush(): Promise<void> {
  await act(async () => {
    // Each zero timeout lets the queued promise callbacks run before the next turn. Several turns
    // are needed because fetch, stream reads and decoding follow one another.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('a network image', () => {
  it('fills its ring with the bytes received over the expected total, then shows the picture', async () => {
    const { net, draw } = setUp();
    render(draw('https://img.test/a.png'));
    const ring = () => screen.getByRole('progressbar');
    expect(ring()).not.toHaveAttribute('aria-valuenow');
    net.answer({ 'content-length': '10', 'content-type': 'image/png' });
    await flush();
    // Once the head has arrived the total is known, so the ring changes from no value to 0 before
    // any byte comes.
    expect(ring()).toHaveAttribute('aria-valuenow', '0');
    net.send('IMG12');
    await flush();
    // 5 of 10 bytes give 50.
    expect(ring()).toHaveAttribute('aria-valuenow', '50');
    net.send('34567');
    net.end();
    await flush();
    const picture = screen.getByRole('presentation');
    expect(picture).toHaveAttribute('src', 'blob:IMG1234567');
    expect(picture).toHaveClass('pic');
    expect(picture).toHaveAttribute('width', '300');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('spins without a value while the total is unknown', async () => {
    const { net, draw } = setUp();
    render(draw('https://img.test/a.png'));
    // Without a content-length the total stays undefined, so the ring has no fraction to show even
    // after bytes arrive.
    net.answer({ 'content-type': 'image/png' });
    net.send('IMG');
    await flush();
    expect(screen.getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');
    expect(screen.getByRole('progressbar')).toHaveClass('circular-progress-spinning');
  });

  it('draws a cached picture at once, with no second fetch, after a redraw or a new mount', async () => {
    const { net, draw } = setUp();
    const first = render(draw('https://img.test/a.png'));
    net.answer({});
    net.send('IMG');
    net.end();
    await flush();
    first.rerender(draw('https://img.test/a.png'));
    first.unmount();
    render(draw('https://img.test/a.png'));
    // Nothing is flushed after the new mount, so the picture has to come from the cache in the
    // first drawing.
    expect(screen.getByRole('presentation')).toHaveAttribute('src', 'blob:IMG');
    expect(net.fetched).toEqual(['https://img.test/a.png']);
  });

  it.each([
    [
      'a 404',
      (net: ReturnType<typeof controlledFetch>) => {
        net.answer({}, 404);
      },
      'HTTP status 404',
    ],
    [
      'bytes that are not a picture',
      (net: ReturnType<typeof controlledFetch>) => {
        net.answer({});
        net.send('<html>');
        net.end();
      },
      'not a picture',
    ],
  ])('shows the error text on %s and reports the failure once', async (_c, act, message) => {
    const { net, draw, onError } = setUp();
    render(draw('https://img.test/a.png'));
    // This is the table's own function, which hides the testing library's act inside this
    // callback.
    act(net);
    await flush();
    expect(screen.getByText("Erreur de chargement de l'image")).toBeInTheDocument();
    // The component guards its report with a flag per watched address, and this count holds it to
    // that.
    expect(onError).toHaveBeenCalledTimes(1);
    expect(String(onError.mock.calls[0]?.[0])).toContain(message);
  });

  it('falls back to a plain image with a spinning ring when the host refuses to share bytes', async () => {
    const { net, draw, onError } = setUp();
    const { container } = render(draw('https://other.test/b.jpg'));
    // A browser's fetch rejects with a TypeError when another origin does not allow the read, and
    // the loader answers this one with the unreadable state instead of a failure.
    net.fail(new TypeError('Failed to fetch'));
    await flush();
    // Looked up by tag because a hidden element is left out of role queries by default.
    const image = container.querySelector('img');
    expect(image).toHaveAttribute('src', 'https://other.test/b.jpg');
    // The image is in the page while hidden, since its own load event is what ends the spinning
    // ring.
    expect(image).toHaveAttribute('hidden');
    expect(screen.getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');
    if (image === null) throw new Error('no image');
    // The load event is fired by hand, as the test does not wait for a real picture.
    fireEvent.load(image);
    expect(image).not.toHaveAttribute('hidden');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Falling back to the plain image is not a failure, so nothing is reported unless that image
    // fails as well.
    expect(onError).not.toHaveBeenCalled();
  });

  it('shows the error text when the plain image fails too', async () => {
    const { net, draw, onError } = setUp();
    const { container } = render(draw('https://other.test/b.jpg'));
    net.fail(new TypeError('Failed to fetch'));
    await flush();
    const image = container.querySelector('img');
    if (image === null) throw new Error('no image');
    // No further fallback follows the plain image: its error event shows the text and reports a
    // new exception naming the address.
    fireEvent.error(image);
    expect(screen.getByText("Erreur de chargement de l'image")).toBeInTheDocument();
    expect(String(onError.mock.calls[0]?.[0])).toBe(
      'PictureLoadException: The picture at https://other.test/b.jpg could not be loaded',
    );
  });
});
