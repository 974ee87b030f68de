/**
 * A file chosen by a picker. `path` is whatever the file reader accepts to read it back later: a
 * file path on a device, an opaque handle on the web.
 */
export interface PickedFile {
  readonly path: string;
}

export interface PickedDocument {
  readonly name: string;
  readonly path?: string | undefined;
}
