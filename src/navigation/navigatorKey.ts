import type { NavigationStack } from './navigationStack';

/**
 * The global handle of the root navigation stack. The stack exists only once the root screen has
 * been shown; in a context that shows no screens (the background push context) it never does.
 */
export const navigatorKey: { currentState: NavigationStack | undefined } = {
  currentState: undefined,
};
