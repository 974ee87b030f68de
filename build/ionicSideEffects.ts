import type { BuildEnvironmentOptions } from 'vite';

type Treeshake = NonNullable<NonNullable<BuildEnvironmentOptions['rolldownOptions']>['treeshake']>;

/**
 * `@ionic/core` declares none of its component modules free of side effects, so importing one
 * Ionic React wrapper kept every component (date picker, select, range…) in the bundle. Each of
 * those modules only defines its element when its own `defineCustomElement` is called, which
 * the React wrappers do for the components a screen uses: dropping the unused ones is safe.
 */
export const ionicComponentsTreeshake: Treeshake = {
  moduleSideEffects: [
    { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
  ],
};
