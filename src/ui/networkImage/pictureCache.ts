/** A picture fetched and decoded, ready to draw from `src` (a URL private to this page). */
export interface DecodedPicture {
  readonly src: string;
  readonly width: number;
  readonly height: number;
}

/** Four bytes per pixel: what a decoded picture holds in memory whatever its file's size. */
export function decodedBytes(picture: DecodedPicture): number {
  return picture.width * picture.height * 4;
}

export const PICTURE_CACHE_MAX_BYTES = 50 * 1024 * 1024;

interface Entry {
  readonly picture: DecodedPicture;
  readonly bytes: number;
  users: number;
  cached: boolean;
}

/**
 * Decoded pictures under their network URL, least recently used leaving first once their sizes
 * add up to more than the bound. A picture still on screen when it leaves is released only
 * when its last user lets go of it, so no drawn picture ever loses its data.
 */
export class PictureCache {
  private readonly entries = new Map<string, Entry>();
  /** Pictures that have left the cache but are still drawn somewhere. */
  private readonly departed = new Map<string, Entry[]>();
  private total = 0;

  constructor(
    private readonly release: (picture: DecodedPicture) => void,
    readonly maxBytes: number = PICTURE_CACHE_MAX_BYTES,
  ) {}

  /** The picture for `url`, now the most recently used; undefined when not cached. */
  get(url: string): DecodedPicture | undefined {
    const entry = this.entries.get(url);
    if (entry === undefined) return undefined;
    this.entries.delete(url);
    this.entries.set(url, entry);
    return entry.picture;
  }

  has(url: string): boolean {
    return this.entries.has(url);
  }

  get totalBytes(): number {
    return this.total;
  }

  /**
   * Keeps a freshly decoded picture, already drawn by `users` views (each pairs it with
   * `unuse`). One larger than the whole bound is drawn but not kept.
   */
  put(url: string, picture: DecodedPicture, users = 0): void {
    const previous = this.entries.get(url);
    if (previous !== undefined) this.evict(url, previous);
    const entry: Entry = { picture, bytes: decodedBytes(picture), users, cached: true };
    this.entries.set(url, entry);
    this.total += entry.bytes;
    this.trim();
  }

  /** A view starts drawing `picture`; pair every call with `unuse`. */
  use(url: string, picture: DecodedPicture): void {
    const entry = this.find(url, picture);
    if (entry !== undefined) entry.users += 1;
  }

  unuse(url: string, picture: DecodedPicture): void {
    const entry = this.find(url, picture);
    if (entry === undefined || entry.users === 0) return;
    entry.users -= 1;
    if (entry.users === 0 && !entry.cached) this.forget(url, entry);
  }

  private find(url: string, picture: DecodedPicture): Entry | undefined {
    const cached = this.entries.get(url);
    if (cached?.picture === picture) return cached;
    return this.departed.get(url)?.find((entry) => entry.picture === picture);
  }

  private trim(): void {
    for (const [url, entry] of this.entries) {
      if (this.total <= this.maxBytes) return;
      this.evict(url, entry);
    }
  }

  private evict(url: string, entry: Entry): void {
    this.entries.delete(url);
    this.total -= entry.bytes;
    entry.cached = false;
    if (entry.users > 0) {
      this.departed.set(url, [...(this.departed.get(url) ?? []), entry]);
    } else {
      this.release(entry.picture);
    }
  }

  private forget(url: string, entry: Entry): void {
    const rest = (this.departed.get(url) ?? []).filter((other) => other !== entry);
    if (rest.length === 0) this.departed.delete(url);
    else this.departed.set(url, rest);
    this.release(entry.picture);
  }
}
