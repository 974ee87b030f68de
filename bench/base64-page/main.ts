// The app's Base64 encoder in a page whose `Uint8Array.prototype.toBase64` the bench removed
// before this script ran, as in the web views that lack it; the native encoder it kept is the
// baseline.
import { encodeBase64 } from '../../src/platform/base64';

interface Base64Run {
  readonly encoderMs: number[];
  readonly nativeMs: number[];
  readonly same: boolean;
}

type NativeEncoder = (this: Uint8Array) => string;

declare global {
  interface Window {
    __benchNativeToBase64?: NativeEncoder;
    __benchBase64?: (size: number, rounds: number) => Promise<Base64Run>;
  }
}

window.__benchBase64 = async (size, rounds) => {
  const native = window.__benchNativeToBase64;
  if (native === undefined) throw new Error('The page kept no native encoder');
  if ('toBase64' in Uint8Array.prototype) throw new Error('The native encoder is still there');
  const bytes = new Uint8Array(size).map((_, i) => (i * 2654435761) >>> 24);
  const encoderMs: number[] = [];
  const nativeMs: number[] = [];
  let same = true;
  for (let round = 0; round < rounds; round++) {
    let started = performance.now();
    const ours = await Promise.resolve(encodeBase64(bytes));
    encoderMs.push(performance.now() - started);
    started = performance.now();
    const theirs = native.call(bytes);
    nativeMs.push(performance.now() - started);
    same &&= ours === theirs;
  }
  return { encoderMs, nativeMs, same };
};
