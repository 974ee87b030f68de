/*
 * Measures the rendered web app in a real browser and fails when its geometry breaks, rather than
 * comparing screenshots. A loop declares the same group of tests for each window size, with the
 * size's `phone` flag choosing both the emulated device and the expected column. Most of those
 * tests wait for content, take the column's box through `expectColumn`, and then hold other boxes
 * against it. Two further tests run once, outside the loop: one asks the browser whether the app
 * can be installed, the other checks the operator page. The `backend` fixture gives each test its
 * own server and data folder, so a message sent in one cannot show up in another.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { threadIdOf } from '../testkit/backendReads.ts';
import { findChromium, quietChromiumArgs } from '../testkit/chromium.ts';
import { contrast, rgbOfComputed } from './colourContrast.ts';
import { openConversation } from './conversationPage.ts';
import { expect, signIn, test, topScreen, type Backend } from './fixtures.ts';
import {
  boxOf,
  columnBox,
  lineCount,
  overlappingBubbles,
  sidewaysOverflow,
  watchForOverlappingBubbles,
  type Box,
} from './layoutProbes.ts';

/**
 * `phone` decides more than the width: it turns on mobile and touch emulation, selects the
 * full-width branch of `expectColumn`, and skips the hover check in the list test.
 */
interface Size {
  readonly width: number;
  readonly height: number;
  readonly phone: boolean;
}

const SIZES: readonly Size[] = [
  { width: 360, height: 780, phone: true },
  { width: 390, height: 844, phone: true },
  { width: 1280, height: 800, phone: false },
];

/** A phone fills the column; a wide window shows a centred column of phone-to-tablet width. */
async function expectColumn(page: Page, size: Size): Promise<Box> {
  // Returns the measured column so that callers compare their own boxes with the real width
  // instead of the window's.
  const column = await columnBox(page);
  if (size.phone) {
    expect(column.left).toBe(0);
    expect(column.width).toBe(size.width);
  } else {
    expect(column.width).toBeGreaterThanOrEqual(480);
    expect(column.width).toBeLessThanOrEqual(600);
    // Centred means equal margins: in a 1280 window a column from 340 to 940 leaves 340 on both
    // sides. One pixel of difference is allowed for rounding.
    expect(Math.abs(column.left - (size.width - column.right))).toBeLessThanOrEqual(1);
  }
  expect(column.height).toBe(size.height);
  return column;
}

/**
 * Half a pixel of slack on each side absorbs fractional layout positions; touching edges count as
 * inside.
 */
const within = (inner: Box, outer: Box): boolean =>
  inner.left >= outer.left - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.bottom <= outer.bottom + 0.5;

/**
 * Polls the operator API until the demo account has at least one push token. Call it before
 * sending a message whose push the page must show, since registration finishes some time after
 * sign-in.
 */
async function waitForPushRegistration(backend: Backend): Promise<void> {
  const tokens = async () => {
    const counts = await backend.operator.call<{ login: string; count: number }[]>(
      'GET',
      '/operator/push-tokens',
    );
    // An account missing from the list counts as zero, so the poll goes on instead of throwing.
    return counts.find((entry) => entry.login === 'demo')?.count ?? 0;
  };
  await expect.poll(tokens).toBeGreaterThan(0);
}

for (const size of SIZES) {
  test.describe(`at ${String(size.width)}×${String(size.height)}`, () => {
    // Applies only inside this describe block, so the sizes do not affect one another or the tests
    // after the loop.
    test.use({
      viewport: { width: size.width, height: size.height },
      isMobile: size.phone,
      hasTouch: size.phone,
    });

    test('the login form fits the column, lets the page zoom and keeps still when refused', async ({
      page,
      backend,
    }) => {
      await page.goto(backend.origin);
      const button = page.getByRole('button', { name: 'Se connecter' });
      await expect(button).toBeVisible();
      const column = await expectColumn(page, size);
      const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
      // Pinch zoom must stay available: `user-scalable=no` or `maximum-scale=1` fails, while
      // `maximum-scale=5` passes.
      expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);

      const fields = page.locator('ion-input');
      const inForm = await fields
        .locator('input:not(.cloned-input)')
        .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).form !== null));
      // Also fixes the number of real inputs at two, each owned by a form element.
      expect(inForm).toEqual([true, true]);
      for (const field of await fields.all()) {
        const box = await boxOf(field);
        // Leaves at least 48 pixels beside the field: in a 360 column it may be 312 wide at most.
        expect(box.width).toBeLessThanOrEqual(Math.min(column.width - 48, 600));
      }

      // Taken before the refused sign-in and compared exactly afterwards, so an error line that
      // pushes the field or the button by even a pixel fails the test.
      const before = await Promise.all([boxOf(fields.first()), boxOf(button)]);
      await signIn(page, 'demo', 'not-the-password');
      const error = page.getByText('Login ou mot de passe incorrect');
      await expect(error).toBeVisible();
      expect(await Promise.all([boxOf(fields.first()), boxOf(button)])).toEqual(before);
      expect(await lineCount(error)).toBe(1);
      expect(await sidewaysOverflow(page, topScreen(page))).toEqual([]);
    });

    test('every conversation row has one date line, and the list fits the column', async ({
      page,
      backend,
    }) => {
      await page.goto(backend.origin);
      await signIn(page, 'demo', backend.demoPassword);
      const screen = topScreen(page);
      // `evaluateAll` does not wait for elements, so the rows must be on screen before the
      // measurements below.
      await expect(screen.locator('.thread-row-badge').first()).toBeVisible();
      const column = await expectColumn(page, size);

      const subtitles = screen.locator('.thread-row-subtitle');
      // Line count is height over line height: 40 pixels at a line height of 20 gives 2. `cut`
      // catches text that stays on one line only because it is clipped.
      const shown = await subtitles.evaluateAll((elements) =>
        elements.map((element) => {
          const style = getComputedStyle(element);
          return {
            text: element.textContent,
            lines: Math.round(
              element.getBoundingClientRect().height / parseFloat(style.lineHeight),
            ),
            cut: element.scrollWidth > element.clientWidth,
          };
        }),
      );
      // Without a minimum, an empty list would pass the filter below with nothing checked.
      expect(shown.length).toBeGreaterThan(5);
      expect(shown.filter((line) => line.lines !== 1 || line.cut)).toEqual([]);
      const heights = await screen
        .locator('.thread-row')
        .evaluateAll((rows) => rows.map((row) => row.getBoundingClientRect().height));
      // A set keeps distinct values, so size 1 means that every row has exactly the same height.
      expect(new Set(heights).size).toBe(1);

      // The chevron ends the row inside the column, not at the window's edge.
      const chevron = await boxOf(screen.locator('.thread-row-chevron').first());
      expect(column.right - chevron.right).toBeGreaterThanOrEqual(8);
      expect(column.right - chevron.right).toBeLessThanOrEqual(24);
      expect(await sidewaysOverflow(page, screen)).toEqual([]);

      // A hovered row keeps its red unread label readable; a touch screen shows no hover.
      if (size.phone) return;
      const row = screen
        .locator('.thread-row')
        .filter({ has: page.locator('.thread-row-unread-label') });
      await row.first().hover();
      const colours = await row.first().evaluate((element) => ({
        background: getComputedStyle(element).backgroundColor,
        label: getComputedStyle(element.querySelector('.thread-row-unread-label') as Element).color,
      }));
      // This value is a fully transparent background. Ruling it out first proves that hovering
      // painted a colour, which the contrast figure depends on.
      expect(colours.background).not.toBe('rgba(0, 0, 0, 0)');
      expect(
        contrast(rgbOfComputed(colours.label), rgbOfComputed(colours.background)),
      ).toBeGreaterThanOrEqual(4.5);
    });

    test('the conversation shows its whole title, sizes bubbles and pictures on the column, and keeps sheet, banner and snack bar inside it', async ({
      page,
      backend,
    }) => {
      await openConversation(page, backend, 'Élodie Lefèvre');
      const screen = topScreen(page);
      const pictures = screen.locator('.bubble-picture-box');
      await expect(pictures).toHaveCount(2);
      const column = await expectColumn(page, size);

      const title = screen.locator('.conversation-title');
      const text = await boxOf(title.locator('.conversation-title-text'));
      // The scrolling title element sits in the component's shadow root. If it cannot be found the
      // result is `true`, so a changed structure fails the test instead of passing unmeasured.
      const cut = await title.evaluate((element) => {
        const inner = element.shadowRoot?.querySelector('.toolbar-title');
        return inner === null || inner === undefined ? true : inner.scrollWidth > inner.clientWidth;
      });
      expect(cut).toBe(false);
      expect(await lineCount(title.locator('.conversation-title-text'))).toBeLessThanOrEqual(2);
      const back = await boxOf(screen.getByRole('button', { name: 'Retour' }));
      const camera = await boxOf(screen.getByRole('button', { name: 'Photo', exact: true }));
      // The title's text must lie between the back button and the camera button without running
      // under either.
      expect(text.left).toBeGreaterThanOrEqual(back.right);
      expect(text.right).toBeLessThanOrEqual(camera.left);

      const widths = await screen
        .locator('.bubble')
        .evaluateAll((bubbles) => bubbles.map((bubble) => bubble.getBoundingClientRect().width));
      // In a 360 column a bubble may be 270 wide, plus half a pixel for rounding; a picture there
      // must be 180, give or take one.
      for (const width of widths) expect(width).toBeLessThanOrEqual(column.width * 0.75 + 0.5);
      for (const picture of await pictures.all())
        expect(Math.abs((await boxOf(picture)).width - column.width / 2)).toBeLessThanOrEqual(1);
      expect(await sidewaysOverflow(page, screen)).toEqual([]);

      await screen.getByRole('button', { name: 'Photo', exact: true }).click();
      const sheet = page.getByRole('dialog', { name: 'Source de la photo' });
      await expect(sheet).toBeVisible();
      await page.waitForTimeout(300); // its rise
      expect(within(await boxOf(sheet), column)).toBe(true);
      await page.keyboard.press('Escape');
      // The sheet has to be gone before the push arrives, so that the snack bar and banner are
      // measured without it.
      await expect(sheet).toHaveCount(0);

      // A push about another conversation: the list beneath shows its banner, this screen its
      // snack bar.
      await waitForPushRegistration(backend);
      await backend.operator.clientMessage(
        await threadIdOf(backend, 'François Müller'),
        'Et le devis ?',
      );
      const snackBar = screen.locator('.snack-bar');
      // Looked up on the whole page, because the banner belongs to the list beneath and not to the
      // top screen.
      const banner = page.locator('.new-message-banner');
      await expect(snackBar).toHaveText('François Müller: Et le devis ?');
      await expect(banner).toHaveAttribute('data-phase', 'shown');
      expect(within(await boxOf(snackBar), column)).toBe(true);
      expect(within(await boxOf(banner), column)).toBe(true);
    });

    test('a long jump through 1,000 messages never draws two bubbles over each other', async ({
      page,
      backend,
    }) => {
      await openConversation(page, backend, 'Jean-Baptiste Dupont');
      const screen = topScreen(page);
      await expect(screen.getByText('Message n° 1000 du client')).toBeVisible();
      const scroller = screen.locator('.message-list-scroller');
      // Must be in place before the first jump, because an overlap may last only a few frames and
      // be gone once scrolling settles.
      await watchForOverlappingBubbles(scroller);
      // Alternates direction over long distances. The scroll height is read anew for each jump, as
      // it may change while rows are measured.
      for (const fraction of [0.5, 0.15, 0.85, 0.35]) {
        await scroller.evaluate((element, at) => {
          element.scrollTop = element.scrollHeight * at;
        }, fraction);
        await page.waitForTimeout(250);
      }
      // A drag of the scroll bar's thumb jumps the same way, over many frames.
      await scroller.evaluate(async (element) => {
        // Moves from the top to 95% in steps of 5%, one per frame: the promise's `resolve` is
        // itself the animation frame callback.
        for (let step = 0; step < 20; step += 1) {
          element.scrollTop = (element.scrollHeight * step) / 20;
          await new Promise(requestAnimationFrame);
        }
      });
      await page.waitForTimeout(250);
      expect(await overlappingBubbles(page)).toEqual([]);
      expect(await sidewaysOverflow(page, screen)).toEqual([]);
    });
  });
}

test('the browser finds the web app installable', async ({ backend }) => {
  // Installability is not offered in an incognito profile, which a plain browser context is.
  const profile = await mkdtemp(join(tmpdir(), 'messenger-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: quietChromiumArgs,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(backend.origin);
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    const devTools = await context.newCDPSession(page);
    const manifest = await devTools.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    // A partial match: other manifest fields are free, and a missing manifest becomes an empty
    // object, which fails here.
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: 'TARVELLO Team Messenger',
      display: 'standalone',
    });
    const { installabilityErrors } = await devTools.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    // The icons are real pictures of the stated sizes.
    const sizes = await page.evaluate(async () => {
      const links = [
        ...document.querySelectorAll<HTMLLinkElement>(
          'link[rel~="icon"], link[rel="apple-touch-icon"]',
        ),
      ];
      const answer = await fetch('manifest.webmanifest');
      // Icon paths are resolved against the manifest's own address, as the browser does, not
      // against the page's.
      const icons = ((await answer.json()) as { icons: { src: string }[] }).icons.map(
        (icon) => new URL(icon.src, answer.url).href,
      );
      // `Promise.all` keeps the input order, manifest icons first and then the page's links, so
      // the expected list below depends on both orders.
      return Promise.all(
        [...icons, ...links.map((link) => link.href)].map(
          (url) =>
            new Promise<string>((resolve) => {
              const image = new Image();
              image.onload = () => {
                resolve(`${url.slice(url.lastIndexOf('/') + 1)} ${String(image.naturalWidth)}`);
              };
              // Resolves rather than rejects, so a broken icon appears by address in the
              // comparison while the others are still reported.
              image.onerror = () => {
                resolve(`${url} failed`);
              };
              image.src = url;
            }),
        ),
      );
    });
    expect(sizes).toEqual([
      'icon-192.png 192',
      'icon-512.png 512',
      'icon-maskable-512.png 512',
      'favicon-32.png 32',
      'favicon-64.png 64',
      'apple-touch-icon.png 180',
    ]);
  } finally {
    // The browser is closed first because it still uses the profile folder; `finally` removes both
    // even when an expectation fails.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test('the operator page keeps every table inside its card', async ({ page, backend }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${backend.origin}/operator#key=${backend.operator.key}`);
  // Waits for a data row, since the tables' widths depend on their contents.
  await expect(page.locator('#threads tr').first()).toBeVisible();
  // Collects the headings of overflowing cards, so a failure names the card at fault.
  const overflowing = await page
    .locator('section')
    .evaluateAll((sections) =>
      sections
        .filter((section) => section.scrollWidth > section.clientWidth)
        .map((section) => section.querySelector('h2')?.textContent),
    );
  expect(overflowing).toEqual([]);
  // Equal to the viewport width set above, which means the page as a whole does not scroll
  // sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(1280);
});
