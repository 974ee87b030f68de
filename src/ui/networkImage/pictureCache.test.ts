import { describe, expect, it } from 'vitest';
import { PictureCache, type DecodedPicture } from './pictureCache';

/** A picture of `kb` KiB once decoded (256 pixels per KiB). */
const picture = (name: string, kb: number): DecodedPicture => ({
  src: `blob:${name}`,
  width: 256,
  height: kb,
});

function cacheOf(maxKb: number) {
  const released: string[] = [];
  const cache = new PictureCache((p) => released.push(p.src), maxKb * 1024);
  return { cache, released };
}

describe('the decoded picture cache', () => {
  it('lets the least recently used pictures go first once over its bound', () => {
    const { cache, released } = cacheOf(3);
    cache.put('a', picture('a', 1));
    cache.put('b', picture('b', 1));
    cache.put('c', picture('c', 1));
    cache.get('a'); // a is now the most recently used
    cache.put('d', picture('d', 1));
    expect(released).toEqual(['blob:b']);
    expect(['a', 'b', 'c', 'd'].filter((url) => cache.has(url))).toEqual(['a', 'c', 'd']);
    expect(cache.totalBytes).toBe(3 * 1024);
  });

  it('counts decoded size, not file size, against the 50 MB default bound', () => {
    const released: string[] = [];
    const cache = new PictureCache((p) => released.push(p.src));
    // 4000 × 3000 pixels = 48 MB decoded; a second one cannot stay beside it.
    cache.put('big1', { src: 'blob:big1', width: 4000, height: 3000 });
    cache.put('big2', { src: 'blob:big2', width: 4000, height: 3000 });
    expect(released).toEqual(['blob:big1']);
    expect(cache.totalBytes).toBe(48_000_000);
  });

  it('releases a picture that left while drawn only when its last view lets go', () => {
    const { cache, released } = cacheOf(1);
    const a = picture('a', 1);
    cache.put('a', a, 1);
    cache.use('a', a);
    cache.put('b', picture('b', 1));
    expect(cache.has('a')).toBe(false);
    expect(released).toEqual([]);
    cache.unuse('a', a);
    expect(released).toEqual([]);
    cache.unuse('a', a);
    expect(released).toEqual(['blob:a']);
    // A stray extra unuse changes nothing.
    cache.unuse('a', a);
    expect(released).toEqual(['blob:a']);
  });

  it('draws but does not keep a picture larger than the whole bound', () => {
    const { cache, released } = cacheOf(1);
    const huge = picture('huge', 2);
    cache.put('huge', huge, 1);
    expect(cache.has('huge')).toBe(false);
    expect(released).toEqual([]);
    cache.unuse('huge', huge);
    expect(released).toEqual(['blob:huge']);
  });

  it('releases the replaced picture when the same URL is stored again', () => {
    const { cache, released } = cacheOf(4);
    cache.put('a', picture('a1', 1));
    cache.put('a', picture('a2', 1));
    expect(released).toEqual(['blob:a1']);
    expect(cache.get('a')?.src).toBe('blob:a2');
    expect(cache.totalBytes).toBe(1024);
  });
});
