import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { CircularProgress } from './CircularProgress';
import type { DecodedPicture } from './pictureCache';
import { PictureLoadException } from './pictureLoadException';
import type { PictureLoadState } from './pictureLoader';
import { usePictureLoader } from './pictureLoaderContext';
import './networkImage.css';

export const PICTURE_ERROR_TEXT = "Erreur de chargement de l'image";

export interface NetworkImageProps {
  readonly url: string;
  /** Classes of the drawn picture (its size, corners, fit). */
  readonly className?: string;
  /** Told once per failed attempt, with the failure. */
  readonly onError?: (error: unknown) => void;
}

/**
 * A picture from the network: a progress ring while its bytes arrive, the picture once
 * decoded, or the error text. Pictures come from the shared cache when it holds them.
 */
export function NetworkImage({ url, className, onError }: NetworkImageProps): ReactElement {
  const loader = usePictureLoader();
  const [state, setState] = useState<{ url: string; load: PictureLoadState }>(() => initial(url));
  const onErrorRef = useRef(onError);
  useLayoutEffect(() => {
    onErrorRef.current = onError;
  });

  function initial(forUrl: string): { url: string; load: PictureLoadState } {
    const picture = loader.cached(forUrl);
    return {
      url: forUrl,
      load: picture
        ? { phase: 'loaded', picture }
        : { phase: 'loading', received: 0, total: undefined },
    };
  }

  // Layout effect: the cached picture is claimed in the same task that drew it, before any
  // other load can push it out of the cache.
  useLayoutEffect(() => {
    let held: DecodedPicture | undefined;
    let reported = false;
    const stop = loader.watch(url, (load) => {
      if (load.phase === 'loaded') held = load.picture;
      if (load.phase === 'failed' && !reported) {
        reported = true;
        onErrorRef.current?.(load.error);
      }
      setState({ url, load });
    });
    return () => {
      stop();
      if (held !== undefined) loader.cache.unuse(url, held);
    };
  }, [loader, url]);

  const load = state.url === url ? state.load : initial(url).load;
  switch (load.phase) {
    case 'loading': {
      const fraction = load.total === undefined ? undefined : load.received / load.total;
      return (
        <div className="network-image-placeholder">
          <CircularProgress value={fraction} />
        </div>
      );
    }
    case 'loaded':
      return (
        <img
          className={className}
          src={load.picture.src}
          width={load.picture.width}
          height={load.picture.height}
          alt=""
          draggable={false}
        />
      );
    case 'failed':
      return <div className="network-image-error">{PICTURE_ERROR_TEXT}</div>;
    case 'unreadable':
      return (
        <PlainImage
          key={url}
          url={url}
          className={className}
          onError={(error) => {
            onErrorRef.current?.(error);
          }}
        />
      );
  }
}

/** For hosts that don't share their bytes: no progress can be read, so the ring just spins. */
function PlainImage({
  url,
  className,
  onError,
}: {
  url: string;
  className: string | undefined;
  onError: (error: unknown) => void;
}): ReactElement {
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (phase === 'failed') return <div className="network-image-error">{PICTURE_ERROR_TEXT}</div>;
  return (
    <div className="network-image-plain">
      <img
        className={className}
        src={url}
        alt=""
        draggable={false}
        hidden={phase === 'loading'}
        onLoad={() => {
          setPhase('loaded');
        }}
        onError={() => {
          setPhase('failed');
          onError(new PictureLoadException(`The picture at ${url} could not be loaded`));
        }}
      />
      {phase === 'loading' && (
        <div className="network-image-placeholder">
          <CircularProgress />
        </div>
      )}
    </div>
  );
}
