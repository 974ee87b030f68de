import type { Plugin } from 'vite';
import { entryChunks, startupChunks, type Bundle } from './startupPreload.ts';

/** V8's file-wide compile hint: every function of the file is compiled as the file loads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Puts `//# allFunctionsCalledOnLoad` at the very top of the chunks that run before the first
 * screen: the entry's and those of the start-up's `modules` (absolute paths). V8 otherwise
 * compiles a function when it is first called, on the page's main thread, while the start-up
 * waits; a file marked so has its functions compiled as it is fetched, on a background thread.
 * Chunks loaded later (a screen's view, a rarely used service) stay compiled on demand: marked,
 * each would keep bytecode for functions that may never run. Engines other than V8 read a
 * comment. The source map gains the one line too, so that it still points at the right code.
 */
export function compileHintsPlugin(modules: readonly string[] = []): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      // After Vite's own rewriting, which puts the preload helper's list first in the file.
      order: 'post',
      handler(_options, bundle) {
        for (const fileName of startingChunks(bundle, modules)) {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || chunk.code.startsWith(EAGER_COMPILE_HINT)) continue;
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          if (chunk.map !== null) chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${fileName}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            mapFile.source = withLineAtTop(mapFile.source);
          }
        }
      },
    },
  };
}

function startingChunks(bundle: Bundle, modules: readonly string[]): string[] {
  return [...entryChunks(bundle), ...startupChunks(bundle, modules)];
}

/** The source map `text` of a file that gained one line at its top. */
export function withLineAtTop(text: string): string {
  const map = JSON.parse(text) as { mappings: string };
  map.mappings = `;${map.mappings}`;
  return JSON.stringify(map);
}
