export interface FileContentReader {
  /**
   * The whole content of the file at `path`, in standard padded Base64. Base64 is what the send
   * needs; native file systems hand it over directly, so nothing is decoded and re-encoded.
   */
  readBase64(path: string): Promise<string>;
}
