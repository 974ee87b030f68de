import { createContext, useContext } from 'react';
import { browserPictureServices } from './browserPictureServices';
import { PictureLoader } from './pictureLoader';

let shared: PictureLoader | undefined;

/** The page's one picture loader, made at first use so nothing runs at import. */
export function sharedPictureLoader(): PictureLoader {
  shared ??= new PictureLoader(browserPictureServices);
  return shared;
}

/** Lets tests (and benchmarks) hand network images a loader of their own. */
export const PictureLoaderContext = createContext<PictureLoader | undefined>(undefined);

export function usePictureLoader(): PictureLoader {
  return useContext(PictureLoaderContext) ?? sharedPictureLoader();
}
