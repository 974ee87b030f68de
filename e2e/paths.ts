import { fileURLToPath } from 'node:url';

export const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));
/** The web build under test; kept apart from `dist/` so a run never clobbers a local build. */
export const webRoot = fileURLToPath(new URL('../dist-e2e', import.meta.url));
