import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileContentReader } from '../fileReader';

/** Whole files through the Filesystem plugin, which hands binary content over as Base64. */
export class NativeFileReader implements FileContentReader {
  constructor(private readonly filesystem: Pick<FilesystemPlugin, 'readFile'> = Filesystem) {}

  async readBase64(path: string): Promise<string> {
    // Without an encoding the plugin reads bytes and answers Base64: it goes out as it came.
    const { data } = await this.filesystem.readFile({ path });
    if (typeof data !== 'string') throw new Error('The file system gave no Base64 content');
    return data;
  }
}
