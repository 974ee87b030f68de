/**
 * Failure of one of the readers (JSON, body text, integer, date-time, file name). Its text form
 * is "FormatException: " followed by what could not be read, so logs tell it apart from the
 * app's own "Exception: " failures.
 */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}
