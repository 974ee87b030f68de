import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/**
 * The chunks that hold `modules` (absolute paths) and the chunks they import in turn, leaving
 * out the entry's own chunks, which the page loads already. A module the build does not hold
 * (a page built from other sources, a test harness) brings none.
 */
export function startupChunks(bundle: Bundle, modules: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
  const byFileName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  // The chunks that `roots` load, themselves included, leaving out those in `known`.
  const reachable = (roots: readonly string[], known: ReadonlySet<string>): Set<string> => {
    const found = new Set<string>();
    const visit = (fileName: string): void => {
      if (known.has(fileName) || found.has(fileName)) return;
      found.add(fileName);
      for (const imported of byFileName.get(fileName)?.imports ?? []) visit(imported);
    };
    roots.forEach(visit);
    return found;
  };
  const loaded = reachable(
    chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName),
    new Set(),
  );
  const holders = modules.flatMap((module) => {
    const holder = chunks.find((chunk) => chunk.moduleIds.includes(module));
    return holder === undefined ? [] : [holder.fileName];
  });
  return [...reachable(holders, loaded)];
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
