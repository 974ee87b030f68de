import { resolve } from 'node:path';
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/**
 * The chunks of `modules` (paths from the project's root) and the chunks they import in turn,
 * leaving out the entry's own chunks, which the page loads already. Every module must have a
 * chunk of its own: a module renamed or folded into another fails the build instead of
 * silently dropping its preload.
 */
export function startupChunks(bundle: Bundle, modules: readonly string[], root: string): string[] {
  const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
  const loaded = new Set<string>();
  const visitEntry = (fileName: string): void => {
    if (loaded.has(fileName)) return;
    loaded.add(fileName);
    const chunk = chunks.find((candidate) => candidate.fileName === fileName);
    for (const imported of chunk?.imports ?? []) visitEntry(imported);
  };
  for (const chunk of chunks) if (chunk.isEntry) visitEntry(chunk.fileName);

  const wanted: string[] = [];
  const visit = (fileName: string): void => {
    if (loaded.has(fileName) || wanted.includes(fileName)) return;
    wanted.push(fileName);
    const chunk = chunks.find((candidate) => candidate.fileName === fileName);
    for (const imported of chunk?.imports ?? []) visit(imported);
  };
  for (const module of modules) {
    const path = resolve(root, module);
    const chunk = chunks.find((candidate) => candidate.facadeModuleId === path);
    if (chunk === undefined) throw new Error(`No chunk of its own holds the start-up's ${module}`);
    visit(chunk.fileName);
  }
  return wanted;
}

/**
 * Announces in index.html the chunks that the web start-up imports once the entry has run (the
 * device services and the push client), so the browser fetches and compiles them while it is
 * still busy with the entry instead of only after it. A native shell serves the same page: there
 * the links cost a read of a few small local files, and none of their code runs.
 */
export function startupPreloadPlugin(modules: readonly string[]): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'startup-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context): HtmlTagDescriptor[] {
        if (context.bundle === undefined) return [];
        return startupChunks(context.bundle, modules, root).map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
