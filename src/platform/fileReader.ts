import type { Base64Content } from './base64';

export interface FileContentReader {
  /**
   * The whole content of the file at `path`, in standard padded Base64. Base64 is what the send
   * needs; native file systems hand it over directly, so nothing is decoded and re-encoded. A
   * reader that has the bytes may hand the text over in a blob, which keeps it out of script
   * memory.
   */
  readBase64(path: string): Promise<Base64Content>;
}
