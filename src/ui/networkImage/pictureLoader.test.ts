import { describe, expect, it, vi } from 'vitest';
import type { DecodedPicture } from './pictureCache';
import { PictureLoader, type PictureLoadState } from './pictureLoader';

interface Script {
  /** What fetch does for a URL. */
  answers: Map<string, () => Promise<Response>>;
  fetched: string[];
  released: string[];
}

function setUp(maxCacheBytes?: number) {
  const script: Script = { answers: new Map(), fetched: [], released: [] };
  const loader = new PictureLoader(
    {
      fetch: (url) => {
        script.fetched.push(url);
        const answer = script.answers.get(url);
        return answer ? answer() : Promise.reject(new Error('unexpected fetch'));
      },
      decode: async (blob) => {
        const text = await blob.text();
        if (!text.startsWith('IMG')) throw new Error('not a picture');
        return { src: `blob:${text}`, width: 2, height: 1 } satisfies DecodedPicture;
      },
      release: (picture) => script.released.push(picture.src),
    },
    maxCacheBytes,
  );
  return { loader, script };
}

/** An answer whose body arrives in the given pieces, with a Content-Length when asked. */
function streamed(pieces: string[], withLength: boolean): Response {
  const bytes = pieces.map((piece) => new TextEncoder().encode(piece));
  const total = bytes.reduce((sum, piece) => sum + piece.byteLength, 0);
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const piece of bytes) controller.enqueue(piece);
      controller.close();
    },
  });
  const headers: Record<string, string> = { 'content-type': 'image/png' };
  if (withLength) headers['content-length'] = String(total);
  return new Response(body, { status: 200, headers });
}

function settled(loader: PictureLoader, url: string): Promise<PictureLoadState[]> {
  return new Promise((resolve) => {
    const seen: PictureLoadState[] = [];
    loader.watch(url, (state) => {
      seen.push(state);
      if (state.phase !== 'loading') resolve(seen);
    });
  });
}

describe('loading a picture', () => {
  it('reports bytes received over the expected total, then the decoded picture', async () => {
    const { loader, script } = setUp();
    script.answers.set('u', () => Promise.resolve(streamed(['IMG', 'abc', 'de'], true)));
    const seen = await settled(loader, 'u');
    const progress = seen.filter((s) => s.phase === 'loading').map((s) => [s.received, s.total]);
    expect(progress).toEqual([
      [0, undefined],
      [0, 8],
      [3, 8],
      [6, 8],
      [8, 8],
    ]);
    expect(seen.at(-1)).toEqual({
      phase: 'loaded',
      picture: { src: 'blob:IMGabcde', width: 2, height: 1 },
    });
  });

  it('leaves the total unknown when the answer gives no length', async () => {
    const { loader, script } = setUp();
    script.answers.set('u', () => Promise.resolve(streamed(['IMG'], false)));
    const seen = await settled(loader, 'u');
    expect(seen.filter((s) => s.phase === 'loading').every((s) => s.total === undefined)).toBe(
      true,
    );
    expect(seen.at(-1)?.phase).toBe('loaded');
  });

  it('fetches once for views that ask at the same time and for later redraws', async () => {
    const { loader, script } = setUp();
    script.answers.set('u', () => Promise.resolve(streamed(['IMG1'], true)));
    const [first, second] = await Promise.all([settled(loader, 'u'), settled(loader, 'u')]);
    expect(first.at(-1)).toEqual(second.at(-1));
    expect(loader.cached('u')?.src).toBe('blob:IMG1');
    const again = await settled(loader, 'u');
    expect(again).toEqual([first.at(-1)]);
    expect(script.fetched).toEqual(['u']);
  });

  it.each([
    [
      'a status other than 200',
      () => Promise.resolve(new Response('IMG', { status: 404 })),
      'HTTP status 404 for u',
    ],
    ['a 201', () => Promise.resolve(new Response('IMG', { status: 201 })), 'HTTP status 201 for u'],
    [
      'bytes that are not a picture',
      () => Promise.resolve(streamed(['<html>'], true)),
      'not a picture',
    ],
  ])('fails on %s, keeps nothing and tries again next time', async (_case, answer, message) => {
    const { loader, script } = setUp();
    script.answers.set('u', answer);
    const seen = await settled(loader, 'u');
    const last = seen.at(-1);
    expect(last?.phase).toBe('failed');
    expect(last?.phase === 'failed' && (last.error as Error).message).toBe(message);
    expect(loader.cached('u')).toBeUndefined();
    await settled(loader, 'u');
    expect(script.fetched).toEqual(['u', 'u']);
  });

  it('falls back to a plain image when the bytes may not be read (a TypeError from fetch)', async () => {
    const { loader, script } = setUp();
    script.answers.set('u', () => Promise.reject(new TypeError('Failed to fetch')));
    expect((await settled(loader, 'u')).at(-1)).toEqual({ phase: 'unreadable' });
  });

  it('gives no use to a view that left before the picture came, so the picture can be freed', async () => {
    const { loader, script } = setUp(8); // room for one 2 × 1 picture
    script.answers.set('u', () => Promise.resolve(streamed(['IMG-u'], true)));
    script.answers.set('v', () => Promise.resolve(streamed(['IMG-v'], true)));
    const stop = loader.watch('u', () => {});
    stop();
    await vi.waitFor(() => {
      expect(loader.cached('u')).toBeDefined();
    });
    const v = await settled(loader, 'v');
    expect(v.at(-1)?.phase).toBe('loaded');
    expect(script.released).toEqual(['blob:IMG-u']);
  });
});
