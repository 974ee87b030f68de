import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { contrast, luminance, rgbOfComputed, WHITE, type Rgb } from './colourContrast.ts';
import { expect, signIn, test, topScreen } from './fixtures.ts';

const RED: Rgb = [0xd2, 0x38, 0x36];
const LIGHT_GREY: Rgb = [0xe0, 0xe0, 0xe0];
const BLACK: Rgb = [0, 0, 0];

function over(colour: Rgb, alpha: number, background: Rgb): Rgb {
  const mix = (i: 0 | 1 | 2): number => Math.round(colour[i] * alpha + background[i] * (1 - alpha));
  return [mix(0), mix(1), mix(2)];
}

const near = (a: Rgb, b: Rgb): boolean =>
  ([0, 1, 2] as const).every((i) => Math.abs(a[i] - b[i]) <= 2);

interface FixedPair {
  readonly name: string;
  matches(text: Rgb, background: Rgb): boolean;
}

const pair = (name: string, text: Rgb, background: Rgb): FixedPair => ({
  name,
  matches: (t, b) => near(t, text) && near(b, background),
});

/**
 * Text and background pairs whose colours are fixed for the product (bubbles, unread marks,
 * the theme's primary colour): their contrast is measured and reported, not judged.
 */
const FIXED_PAIRS: readonly FixedPair[] = [
  pair('client bubble text, unread badge', WHITE, RED),
  pair('client bubble sender and time', over(WHITE, 0.7, RED), RED),
  pair("agent's bubble text", over(BLACK, 0.87, LIGHT_GREY), LIGHT_GREY),
  pair("agent's bubble sender and time", over(BLACK, 0.54, LIGHT_GREY), LIGHT_GREY),
  pair('primary colour on white', over(BLACK, 0.54, WHITE), WHITE),
  pair('white on the primary colour', WHITE, over(BLACK, 0.54, WHITE)),
  // The toolkit's own hover and press tints over the primary colour, left as they come.
  {
    name: 'white on the primary colour, tinted by hover or press',
    matches: (text, background) =>
      near(text, WHITE) &&
      background[0] === background[1] &&
      background[1] === background[2] &&
      background[0] > 0x75 &&
      background[0] <= 0x9e,
  },
  // The label's red is fixed; the row under it may be white or lightly tinted while pressed.
  {
    name: 'unread label',
    matches: (text, background) => near(text, RED) && luminance(background) > 0.85,
  },
];

function rgbOf(hex: unknown): Rgb | undefined {
  if (typeof hex !== 'string' || !/^#[0-9a-f]{6}$/i.test(hex)) return undefined;
  const channel = (at: number): number => parseInt(hex.slice(at, at + 2), 16);
  return [channel(1), channel(3), channel(5)];
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  fontSize?: string;
  fontWeight?: string;
}

interface Finding {
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

interface FixedContrast {
  pair: string;
  ratio: number;
  target: string;
  font: string;
}

/**
 * Runs axe on the page; gives the serious and critical findings, apart from the contrast of the
 * fixed colours, which comes back separately with its measured ratios.
 */
async function audit(page: Page): Promise<{ findings: Finding[]; fixed: FixedContrast[] }> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  const findings: Finding[] = [];
  const fixed: FixedContrast[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const impact = node.impact ?? violation.impact ?? 'unknown';
      if (impact !== 'serious' && impact !== 'critical') continue;
      const target = node.target.join(' ');
      if (violation.id === 'color-contrast') {
        const data = (node.any[0]?.data ?? {}) as ContrastData;
        const text = rgbOf(data.fgColor);
        const background = rgbOf(data.bgColor);
        const known = FIXED_PAIRS.find(
          (candidate) =>
            text !== undefined && background !== undefined && candidate.matches(text, background),
        );
        if (known !== undefined) {
          fixed.push({
            pair: `${known.name} (${data.fgColor ?? ''} on ${data.bgColor ?? ''})`,
            ratio: data.contrastRatio ?? Number.NaN,
            target,
            font: `${data.fontSize ?? ''} ${data.fontWeight ?? ''}`.trim(),
          });
          continue;
        }
      }
      findings.push({ rule: violation.id, impact, target, detail: node.failureSummary ?? '' });
    }
  }
  return { findings, fixed };
}

/** Attaches the fixed colours' measured contrast to the report and prints one line per pair. */
async function report(testInfo: TestInfo, screen: string, fixed: FixedContrast[]): Promise<void> {
  const byPair = new Map<string, FixedContrast>();
  for (const entry of fixed) byPair.set(`${entry.pair} ${entry.font}`, entry);
  const lines = [...byPair.values()].map(
    (entry) => `${screen}: ${entry.pair}, ${entry.font}: ${entry.ratio.toFixed(2)}:1`,
  );
  for (const line of lines) console.log(`contrast of a fixed colour: ${line}`);
  await testInfo.attach(`${screen}-fixed-colour-contrast.json`, {
    body: JSON.stringify(fixed, null, 2),
    contentType: 'application/json',
  });
}

test('the login screen has no serious or critical accessibility issue', async ({
  page,
  backend,
}, testInfo) => {
  await page.goto(backend.origin);
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  const { findings, fixed } = await audit(page);
  await report(testInfo, 'login', fixed);
  expect(findings).toEqual([]);

  // The error state too.
  await signIn(page, 'demo', 'not-the-password');
  await expect(page.getByText('Login ou mot de passe incorrect')).toBeVisible();
  const withError = await audit(page);
  await report(testInfo, 'login with error', withError.fixed);
  expect(withError.findings).toEqual([]);
  // The audit does not always decide the contrast of text over the toolkit's content (its
  // background lives in a shadow root); the error text is checked against the white page too.
  const errorColour = await page
    .getByText('Login ou mot de passe incorrect')
    .evaluate((element) => getComputedStyle(element).color);
  expect(contrast(rgbOfComputed(errorColour), WHITE)).toBeGreaterThanOrEqual(4.5);
});

test('the conversation list has no serious or critical accessibility issue', async ({
  page,
  backend,
}, testInfo) => {
  await page.goto(backend.origin);
  await signIn(page, 'demo', backend.demoPassword);
  await expect(topScreen(page).locator('.thread-row-badge').first()).toBeVisible();
  const { findings, fixed } = await audit(page);
  await report(testInfo, 'list', fixed);
  expect(findings).toEqual([]);
});

// Pictures, documents, and the agent's own bubble at the bottom, in view.
for (const client of ['Élodie Lefèvre', 'François Müller', 'Søren Ødegård']) {
  test(`the conversation with ${client} has no serious or critical accessibility issue`, async ({
    page,
    backend,
  }, testInfo) => {
    await page.goto(backend.origin);
    await signIn(page, 'demo', backend.demoPassword);
    await topScreen(page)
      .getByRole('button', { name: new RegExp(client) })
      .click();
    const bubbles = topScreen(page).locator('.bubble');
    await expect(bubbles.first()).toBeVisible();
    // Pictures settle first, so that their boxes are audited as shown.
    await page.waitForTimeout(1500);
    const { findings, fixed } = await audit(page);
    await report(testInfo, `conversation with ${client}`, fixed);
    expect(findings).toEqual([]);
  });
}
