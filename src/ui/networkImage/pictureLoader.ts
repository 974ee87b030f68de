import { Listeners } from '../../platform/listeners';
import { PictureCache, type DecodedPicture } from './pictureCache';
import { PictureLoadException } from './pictureLoadException';
import { readWithProgress } from './readWithProgress';

export type PictureLoadState =
  | { readonly phase: 'loading'; readonly received: number; readonly total: number | undefined }
  | { readonly phase: 'loaded'; readonly picture: DecodedPicture }
  | { readonly phase: 'failed'; readonly error: unknown }
  /** The host does not let the page read the bytes; a plain image element may still show it. */
  | { readonly phase: 'unreadable' };

export interface PictureLoaderServices {
  readonly fetch: (url: string) => Promise<Response>;
  /** Turns fetched bytes into a drawable picture; fails when they are not a picture. */
  readonly decode: (blob: Blob) => Promise<DecodedPicture>;
  /** Frees what `decode` made. */
  readonly release: (picture: DecodedPicture) => void;
}

type Listener = (state: PictureLoadState) => void;

interface Flight {
  state: PictureLoadState;
  readonly listeners: Listeners<[PictureLoadState]>;
}

/**
 * Fetches pictures with their byte progress and keeps them decoded in a cache under their URL,
 * so a picture drawn again, or by several views at once, is fetched only once. Failures are not
 * kept: a view that comes back tries again.
 */
export class PictureLoader {
  readonly cache: PictureCache;
  private readonly flights = new Map<string, Flight>();

  constructor(
    private readonly services: PictureLoaderServices,
    maxCacheBytes?: number,
  ) {
    this.cache = new PictureCache(services.release, maxCacheBytes);
  }

  /** The cached picture, drawn at once without a fetch. */
  cached(url: string): DecodedPicture | undefined {
    return this.cache.get(url);
  }

  /**
   * Starts the load of `url`, or joins the one under way, and tells `listener` of its states.
   * A listener told 'loaded' owns one use of the picture, to be given back with `cache.unuse`.
   */
  watch(url: string, listener: Listener): () => void {
    const picture = this.cache.get(url);
    if (picture !== undefined) {
      this.cache.use(url, picture);
      listener({ phase: 'loaded', picture });
      return () => {};
    }
    let flight = this.flights.get(url);
    if (flight === undefined) {
      flight = {
        state: { phase: 'loading', received: 0, total: undefined },
        listeners: new Listeners(),
      };
      this.flights.set(url, flight);
      void this.run(url, flight);
    }
    const leave = flight.listeners.add(listener);
    listener(flight.state);
    return leave;
  }

  private async run(url: string, flight: Flight): Promise<void> {
    const tell = (state: PictureLoadState) => {
      flight.state = state;
      flight.listeners.notify(state);
    };
    let answer: Response;
    try {
      answer = await this.services.fetch(url);
    } catch (error) {
      this.flights.delete(url);
      // A refused cross-origin read and an unreachable host look alike from here; a plain image
      // element tells them apart by loading or failing.
      tell(error instanceof TypeError ? { phase: 'unreadable' } : { phase: 'failed', error });
      return;
    }
    try {
      if (answer.status !== 200) {
        void answer.body?.cancel();
        throw new PictureLoadException(`HTTP status ${String(answer.status)} for ${url}`);
      }
      const blob = await readWithProgress(answer, ({ received, total }) => {
        tell({ phase: 'loading', received, total });
      });
      const picture = await this.services.decode(blob);
      this.flights.delete(url);
      this.cache.put(url, picture, flight.listeners.size);
      tell({ phase: 'loaded', picture });
    } catch (error) {
      this.flights.delete(url);
      tell({ phase: 'failed', error });
    }
  }
}
