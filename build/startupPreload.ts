import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/**
 * The chunks that hold `modules` (absolute paths) and the chunks they import in turn, leaving
 * out the entry's own chunks, which the page loads already. A module the build does not hold
 * (a page built from other sources, a test harness) brings none.
 */
export function startupChunks(bundle: Bundle, modules: readonly string[]): string[] {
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
    const holder = chunks.find((chunk) => chunk.moduleIds.includes(module));
    if (holder !== undefined) visit(holder.fileName);
  }
  return wanted;
}

/**
 * Announces in index.html the chunks that the web start-up imports once the entry has run (the
 * device services and the push client), so the browser fetches and compiles them while it is
 * still busy with the entry instead of only after it. A native shell serves the same page: there
 * the links cost a read of a few small local files, and none of their code runs. `modules` are
 * the absolute paths of the modules the start-up imports.
 */
export function startupPreloadPlugin(modules: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'startup-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context): HtmlTagDescriptor[] {
        if (context.bundle === undefined) return [];
        return startupChunks(context.bundle, modules).map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
