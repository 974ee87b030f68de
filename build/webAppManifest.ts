import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The app's source icon, shared with the native apps. */
export const SOURCE_ICON = fileURLToPath(new URL('../assets/icon.svg', import.meta.url));

/** The toolbar's white: the installed app's title bar and splash blend with the screens. */
const APP_WHITE = '#ffffff';

interface PictureFile {
  readonly fileName: string;
  readonly size: number;
}

// The source keeps its mark inside the central two thirds, the safe zone of a maskable icon,
// so one drawing serves every purpose.
const ICON_192: PictureFile = { fileName: 'icons/icon-192.png', size: 192 };
const ICON_512: PictureFile = { fileName: 'icons/icon-512.png', size: 512 };
const MASKABLE_512: PictureFile = { fileName: 'icons/icon-maskable-512.png', size: 512 };
const APPLE_TOUCH: PictureFile = { fileName: 'icons/apple-touch-icon.png', size: 180 };
const FAVICON_32: PictureFile = { fileName: 'icons/favicon-32.png', size: 32 };
const FAVICON_64: PictureFile = { fileName: 'icons/favicon-64.png', size: 64 };
const PICTURES = [ICON_192, ICON_512, MASKABLE_512, APPLE_TOUCH, FAVICON_32, FAVICON_64];

export const MANIFEST_FILE = 'manifest.webmanifest';

/** The web app manifest; paths are relative to it, so the app may be served under any path. */
export function webAppManifest(): Record<string, unknown> {
  return {
    name: 'TARVELLO Team Messenger',
    short_name: 'TARVELLO',
    lang: 'fr',
    start_url: '.',
    scope: '.',
    display: 'standalone',
    theme_color: APP_WHITE,
    background_color: APP_WHITE,
    icons: [
      { src: ICON_192.fileName, sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: ICON_512.fileName, sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: MASKABLE_512.fileName, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

/** Every file the plugin serves and emits, by its path under the web root. */
export async function webAppFiles(
  sourcePath: string = SOURCE_ICON,
): Promise<Map<string, Uint8Array>> {
  const source = await readFile(sourcePath);
  const files = new Map<string, Uint8Array>();
  for (const picture of PICTURES) {
    // The SVG is rasterised at the target size rather than scaled down from a large bitmap,
    // so small icons stay sharp.
    const png = await sharp(source, { density: (72 * picture.size) / 1024 })
      .resize(picture.size, picture.size)
      .png()
      .toBuffer();
    files.set(picture.fileName, png);
  }
  files.set(MANIFEST_FILE, new TextEncoder().encode(JSON.stringify(webAppManifest(), null, 2)));
  return files;
}

/** The head links: manifest, favicons and the Apple touch icon, relative to the page. */
export function webAppLinks(): HtmlTagDescriptor[] {
  const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({
    tag: 'link',
    attrs,
    injectTo: 'head',
  });
  return [
    link({ rel: 'manifest', href: MANIFEST_FILE }),
    // Bitmaps only: the page's renderer draws an SVG favicon by building a whole SVG document
    // on its main thread (about 45 ms on a slow phone, in the middle of start-up), while a
    // small PNG decodes in a blink.
    link({ rel: 'icon', type: 'image/png', sizes: '32x32', href: FAVICON_32.fileName }),
    link({ rel: 'icon', type: 'image/png', sizes: '64x64', href: FAVICON_64.fileName }),
    link({ rel: 'apple-touch-icon', sizes: '180x180', href: APPLE_TOUCH.fileName }),
  ];
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  webmanifest: 'application/manifest+json; charset=utf-8',
};

/**
 * Makes the installable web app's files from the source icon: emitted into the build, served
 * by the dev server, and linked from index.html.
 */
export function webAppManifestPlugin(sourcePath: string = SOURCE_ICON): Plugin {
  let files: Promise<Map<string, Uint8Array>> | undefined;
  const made = () => (files ??= webAppFiles(sourcePath));
  return {
    name: 'web-app-manifest',
    transformIndexHtml: () => webAppLinks(),
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0]?.replace(/^\//, '') ?? '';
        made().then(
          (all) => {
            const body = all.get(path);
            if (body === undefined) {
              next();
              return;
            }
            const extension = path.slice(path.lastIndexOf('.') + 1);
            response.setHeader(
              'Content-Type',
              CONTENT_TYPES[extension] ?? 'application/octet-stream',
            );
            response.end(body);
          },
          (error: unknown) => {
            next(error);
          },
        );
      });
    },
    async generateBundle() {
      for (const [fileName, source] of await made()) {
        this.emitFile({ type: 'asset', fileName, source });
      }
    },
  };
}
