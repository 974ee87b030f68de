import type { DecodedPicture } from './pictureCache';
import { PictureLoadException } from './pictureLoadException';
import type { PictureLoaderServices } from './pictureLoader';

/** The page's own means: fetch, an object URL per picture, and the image element's decoder. */
export const browserPictureServices: PictureLoaderServices = {
  fetch: (url) => fetch(url, { credentials: 'omit' }),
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
