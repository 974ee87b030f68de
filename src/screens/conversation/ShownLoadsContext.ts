import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ShownLoads } from './shownLoads';

export const ShownLoadsContext = createContext<ShownLoads | undefined>(undefined);

const noSubscription = () => () => {};
const none = () => 0;

/** The count of successful loads of the screen around, read so that a new one redraws. */
export function useShownLoads(): number {
  const loads = useContext(ShownLoadsContext);
  return useSyncExternalStore(loads?.subscribe ?? noSubscription, loads?.getSnapshot ?? none);
}
