export { NetworkImage, PICTURE_ERROR_TEXT, type NetworkImageProps } from './NetworkImage';
export { CircularProgress } from './CircularProgress';
export { PictureLoader, type PictureLoadState, type PictureLoaderServices } from './pictureLoader';
export { PictureCache, PICTURE_CACHE_MAX_BYTES, type DecodedPicture } from './pictureCache';
export { PictureLoadException } from './pictureLoadException';
export { PictureLoaderContext, sharedPictureLoader } from './pictureLoaderContext';
