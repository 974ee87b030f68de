/** Why a picture could not be shown: its answer, or the browser's verdict on its bytes. */
export class PictureLoadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PictureLoadException';
  }
}
