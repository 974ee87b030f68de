const handlePrefix = 'web-file:';

/**
 * Files picked in the browser, kept in memory under opaque handles until they are read. A
 * browser gives no path to a picked file; the handle stands for it. It ends with "/" and the
 * file's own name, so the name read off the end of a path is the real one.
 *
 * Each handle is let go once it has been read, and only the last few picks are kept at all, so
 * picks that are never sent do not pin their files in memory.
 */
export class PickedFileRegistry {
  private readonly files = new Map<string, File>();

  constructor(
    private readonly crypto: Pick<Crypto, 'getRandomValues'>,
    private readonly capacity = 4,
  ) {}

  keep(file: File): string {
    const handle = `${handlePrefix}${this.randomId()}/${file.name}`;
    this.files.set(handle, file);
    for (const oldest of this.files.keys()) {
      if (this.files.size <= this.capacity) break;
      this.files.delete(oldest);
    }
    return handle;
  }

  /** Gives the file once and forgets it; `undefined` for an unknown or released handle. */
  take(handle: string): File | undefined {
    const file = this.files.get(handle);
    this.files.delete(handle);
    return file;
  }

  private randomId(): string {
    const bytes = this.crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }
}
