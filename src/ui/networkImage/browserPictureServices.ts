import { backendOrigin } from '../../backend';
import type { DecodedPicture } from './pictureCache';
import { PictureLoadException } from './pictureLoadException';
import type { PictureLoaderServices } from './pictureLoader';

/**
 * Whether the page may read a picture's bytes itself. The page's policy lets requests reach only
 * its own origin and the backend's; a picture elsewhere is shown by a plain image element, which
 * any https host may feed, without its byte progress.
 */
export function bytesReadable(url: string, pageOrigin: string, apiOrigin: string): boolean {
  let origin: string;
  try {
    origin = new URL(url, pageOrigin).origin;
  } catch {
    return true; // let the fetch fail with its own words
  }
  return origin === pageOrigin || origin === apiOrigin;
}

/** The page's own means: fetch, an object URL per picture, and the image element's decoder. */
export const browserPictureServices: PictureLoaderServices = {
  fetch: (url) =>
    bytesReadable(url, location.origin, backendOrigin())
      ? fetch(url, { credentials: 'omit' })
      : Promise.reject(new TypeError(`The bytes of ${url} may not be read from this page`)),
  decode: async (blob) => {
    const src = URL.createObjectURL(blob);
    const image = new Image();
    image.src = src;
    try {
      await image.decode();
    } catch {
      URL.revokeObjectURL(src);
      throw new PictureLoadException('The fetched bytes are not a picture this browser can show');
    }
    return { src, width: image.naturalWidth, height: image.naturalHeight };
  },
  release: (picture: DecodedPicture) => {
    URL.revokeObjectURL(picture.src);
  },
};
