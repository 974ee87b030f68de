import { encodeBase64 } from '../base64';
import type { FileContentReader } from '../fileReader';
import type { PickedFileRegistry } from './pickedFileRegistry';

/** Reads back a picked file by its handle, once: the handle is let go after the read. */
export class WebFileReader implements FileContentReader {
  constructor(private readonly registry: PickedFileRegistry) {}

  async readBase64(path: string): Promise<string> {
    const file = this.registry.take(path);
    if (file === undefined) throw new Error(`No picked file is held under ${path}`);
    return encodeBase64(new Uint8Array(await file.arrayBuffer()));
  }
}
