import type { ScreenState } from '../../navigation/navigationStack';
import type { HttpAnswer } from '../../backend';

/** A screen of no particular kind, to sit beneath or above the screen under test. */
export class OtherScreen implements ScreenState {
  ended = false;
  constructor(readonly name: string) {}
  start(): void {}
  end(): void {
    this.ended = true;
  }
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/** A promise that the test settles by hand, to hold an answer back. */
export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** An HTTP answer as the request client hands it back. */
export function answer(status: number, body: string, contentType = 'application/json'): HttpAnswer {
  return {
    status,
    headers: new Headers({ 'content-type': contentType }),
    body: new TextEncoder().encode(body),
  };
}
