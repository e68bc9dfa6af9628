// `npm run icons`: renders the app's icon art (assets/images/source/*.svg, drawn by hand) to the PNG
// files the app config and the web page name, in Debian's Chromium through playwright-core.
//   --previews DIR   also writes what a player sees: the launcher icon under two masks at its size
//                    on a phone (48 dp at 4x; round, rounded square, themed) and the splash screen on a 412 × 915 dp phone, light and dark.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../e2e/harness.ts';

/**
 * The SVG sources are read once and turned into data URLs, and one browser serves the whole run.
 * Each PNG is a screenshot of a fresh page that stacks the wanted layers at exactly the output's
 * size. The favicon packs three such renders into one file, and the previews, when asked for,
 * reuse the same data URLs.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = (name: string) => path.join(root, 'assets/images/source', name);

/** The splash's backgrounds, light and dark: the app's page colours. */
export const SPLASH_BACKGROUND = { light: '#f0f8ff', dark: '#10202b' };
/** How wide the splash shows the mate, in dp (the splash plugin's imageWidth). */
export const SPLASH_IMAGE_DP = 200;

type Layer = 'background' | 'mate' | 'monochrome';
/**
 * The Record type makes the compiler demand a file for each layer, and dataUrls walks these keys,
 * so a new layer needs only its name above and its file here.
 */
const LAYER_FILE: Record<Layer, string> = {
  background: 'flag_background.svg',
  mate: 'mate.svg',
  monochrome: 'mate_monochrome.svg',
};

/**
 * The size is the side of a square in pixels. The layers are listed from the bottom up: with
 * 'background' before 'mate', the mate is painted over the flag.
 */
type Output = { file: string; size: number; layers: Layer[] };

const OUTPUTS: Output[] = [
  { file: 'assets/images/icon.png', size: 1024, layers: ['background', 'mate'] },
  { file: 'assets/images/adaptive-icon-background.png', size: 1024, layers: ['background'] },
  { file: 'assets/images/adaptive-icon-foreground.png', size: 1024, layers: ['mate'] },
  { file: 'assets/images/adaptive-icon-monochrome.png', size: 1024, layers: ['monochrome'] },
  { file: 'assets/images/splash-icon.png', size: 1024, layers: ['mate'] },
  { file: 'public/icon-192.png', size: 192, layers: ['background', 'mate'] },
  { file: 'public/icon-512.png', size: 512, layers: ['background', 'mate'] },
];
const FAVICON_SIZES = [16, 32, 48];

/**
 * The art is inlined because a page filled by setContent has no folder of its own to resolve file
 * paths against. Base64 also keeps the quotes inside the SVG from ending the src attribute.
 */
async function dataUrls(): Promise<Record<Layer, string>> {
  const entries = await Promise.all(
    (Object.keys(LAYER_FILE) as Layer[]).map(async (layer) => {
      const svg = await readFile(source(LAYER_FILE[layer]));
      return [layer, `data:image/svg+xml;base64,${svg.toString('base64')}`] as const;
    }),
  );
  return Object.fromEntries(entries) as Record<Layer, string>;
}

/** One PNG of the given layers stacked, transparent where none paints. */
async function render(browser: Browser, urls: Record<Layer, string>, layers: Layer[], size: number): Promise<Buffer> {
  // The viewport equals the output and the scale factor defaults to 1, so one CSS pixel becomes
  // one pixel of the PNG, and the vector art is drawn afresh at each size instead of being shrunk
  // from a larger picture.
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  try {
    const images = layers.map((layer) => `<img src="${urls[layer]}" width="${size}" height="${size}">`).join('');
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><div style="position:relative;width:${size}px;height:${size}px">${images}</div>` +
        `<style>img{position:absolute;left:0;top:0}</style></body></html>`,
    );
    // A screenshot taken before the images have finished loading could miss a layer.
    await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
    // Without omitBackground the browser would paint its white page behind the layers, and the
    // foreground, monochrome and splash images would lose their transparency.
    return await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  } finally {
    await page.close();
  }
}

/** An .ico holding PNG images (every browser of now reads those). */
export function icoOf(pngs: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  // The image data starts after the 6-byte header and one 16-byte entry per image: for three
  // images, 6 + 48 = 54.
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    // Width and height have one byte each, which cannot hold 256, so the format writes that size
    // as 0.
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    // Each entry points at its image from the start of the file. If the first of three PNGs has
    // 1000 bytes, it sits at 54 and the second at 1054.
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  // The PNGs must follow in the order the entries were made, since the offsets were added up in
  // that order.
  return Buffer.concat([header, ...entries, ...pngs.map(({ png }) => png)]);
}

async function writePreviews(browser: Browser, urls: Record<Layer, string>, dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  // A launcher draws the 108 dp adaptive layers through a 72 dp mask; the icon shows at 48 dp.
  const launcher = await browser.newPage({ viewport: { width: 696, height: 220 }, deviceScaleFactor: 1 });
  const layer = (name: Layer) => `<img src="${urls[name]}" style="position:absolute;left:-33.3%;top:-33.3%;width:166.6%;height:166.6%">`;
  // A tint selects the themed look, the monochrome layer over that colour; without one, the mate
  // is drawn over the flag. The hidden overflow is what cuts the oversized layers to the rounded
  // shape.
  const masked = (radius: string, tint?: string) =>
    `<div style="position:relative;width:192px;height:192px;border-radius:${radius};overflow:hidden;background:${tint ?? 'transparent'}">` +
    (tint ? layer('monochrome') : layer('background') + layer('mate')) +
    '</div>';
  // Three tiles of 192 px, two gaps of 24 and 14 of padding at each side make 652 px, within the
  // 696 px viewport; 192 + 28 fills its height of 220.
  await launcher.setContent(
    `<html><body style="margin:0;background:#3a4a5a;display:flex;gap:24px;padding:14px;align-items:center">` +
      masked('50%') + masked('30%') + masked('50%', '#26323a') + '</body></html>',
  );
  await launcher.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  await launcher.screenshot({ path: path.join(dir, 'launcher-icon.png') });
  await launcher.close();

  // One dp is drawn as one pixel here, so the phone's size and SPLASH_IMAGE_DP go in unscaled. The
  // scheme's key also names the file, as in splash-light.png.
  for (const [scheme, background] of Object.entries(SPLASH_BACKGROUND)) {
    const splash = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
    await splash.setContent(
      `<html><body style="margin:0;height:100vh;background:${background};display:flex;align-items:center;justify-content:center">` +
        `<img src="${urls.mate}" width="${SPLASH_IMAGE_DP}" height="${SPLASH_IMAGE_DP}"></body></html>`,
    );
    await splash.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
    await splash.screenshot({ path: path.join(dir, `splash-${scheme}.png`) });
    await splash.close();
  }
}

async function main() {
  const previewAt = process.argv.indexOf('--previews');
  // Without the flag, or with nothing after it, this stays undefined and the previews are skipped.
  const previews = previewAt >= 0 ? process.argv[previewAt + 1] : undefined;
  // Reading the sources before the launch means a missing SVG ends the run before a browser is
  // started.
  const urls = await dataUrls();
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    for (const output of OUTPUTS) {
      const png = await render(browser, urls, output.layers, output.size);
      await mkdir(path.dirname(path.join(root, output.file)), { recursive: true });
      await writeFile(path.join(root, output.file), png);
      console.log(`${output.file} (${output.size} × ${output.size})`);
    }
    const favicons = [];
    for (const size of FAVICON_SIZES) favicons.push({ size, png: await render(browser, urls, ['background', 'mate'], size) });
    await writeFile(path.join(root, 'public/favicon.ico'), icoOf(favicons));
    console.log(`public/favicon.ico (${FAVICON_SIZES.join(', ')})`);
    if (previews) {
      // The folder is resolved against the directory the command was run from, whereas the icons
      // above go to fixed places under the project root.
      await writePreviews(browser, urls, path.resolve(previews));
      console.log(`previews in ${path.resolve(previews)}`);
    }
  } finally {
    await browser.close();
  }
}

// Rendering starts only when this is the script being run, so importing icoOf or the splash
// constants launches no browser.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
