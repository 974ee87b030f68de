import { Base64Blob } from '../base64';
import type { FileContentReader } from '../fileReader';
import type { PickedFileRegistry } from './pickedFileRegistry';

/**
 * Reads back a picked file by its handle, once: the handle is let go after the read. The Base64
 * goes into a blob a slice at a time, so a large file never sits whole in the page's memory.
 */
export class WebFileReader implements FileContentReader {
  constructor(private readonly registry: PickedFileRegistry) {}

  async readBase64(path: string): Promise<Base64Blob> {
    const file = this.registry.take(path);
    if (file === undefined) throw new Error(`No picked file is held under ${path}`);
    return Base64Blob.ofBlob(file);
  }
}
