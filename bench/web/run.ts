// `npm run bench:web`: the web start of our app beside an empty Expo Router app of the same SDK,
// built the same way, on an emulated slow 4G network (DevTools' preset: 562.5 ms, 1.47 Mbps down),
// each visit with an empty cache; and the confetti burst's frame rate at 4× CPU throttling,
// beside the same page idle. Served by the web app server of `npm start` (compressed) and by a
// plain one (what `npm start` served before). CHEVOCA_BENCH_BEFORE names another checkout whose
// app build is measured too. Medians of CHEVOCA_BENCH_RUNS runs (default 3), the variants taken in
// turn within each run; ratios printed, and charted in bench/results/web.svg.
import { createReadStream } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { startTestServer } from '../../backend/testing/test_server.ts';
import { findChromium } from '../../e2e/harness.ts';
import { startStaticServer } from '../../scripts/static_server.ts';
import { CONFETTI_BUTTON, CONFETTI_READY_MARKER, confettiPageBuild, EMPTY_APP_MARKER, emptyAppBuild, root } from './apps.ts';
import { webChartSvg, type StartRow, type FrameRow } from './chart.ts';

/**
 * Counts the measured rounds only. main also loads every variant once beforehand without recording
 * it, so with the default of 3 each variant is visited four times and timed three.
 */
const RUNS = Number(process.env.CHEVOCA_BENCH_RUNS ?? 3);
/**
 * null leaves the comparison out. The value is joined into a dynamic import, so give an absolute
 * path: a relative one would not be resolved from the working directory.
 */
const BEFORE = process.env.CHEVOCA_BENCH_BEFORE ?? null;
/**
 * The DevTools protocol wants latency in milliseconds and throughput in bytes per second, hence
 * the division by 8. Download comes to 1.47e6 / 8 × 0.9 = 165,375 bytes/s, upload to 75,937.5.
 */
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1.47e6 / 8) * 0.9, uploadThroughput: (675e3 / 8) * 0.9 };
const CPU_SLOWDOWN = 4;
// The login form's line, the same whatever its greeting says.
const LOGIN_MARKER = '¿Ya tenés cuenta? Iniciá sesión con tu email';
const PHONE = { width: 412, height: 915 };
// The build's backend settings are placeholders, written in when the build is placed.
const PLACEHOLDER_URL = 'http://backend.chevoca-e2e.invalid';
/**
 * Replaced only in files that also contain the placeholder URL, see placeBuild. A file holding the
 * key alone would keep the placeholder.
 */
const PLACEHOLDER_KEY = 'chevoca-e2e-anon-key-placeholder';

interface Visit {
  /** Navigation start to the first screen's text on the page, ms. */
  shownMs: number;
  /** The last script's response end to the first screen. */
  afterScriptMs: number;
  /** Bytes of scripts as they came over the wire. */
  scriptBytes: number;
  /** Paths of the scripts the page had fetched by the time the first screen showed. */
  firstScreenScripts: string[];
}

/**
 * Sorts a copy, so the caller's run order survives. With an even count it takes the upper middle
 * value instead of averaging: [1, 2, 3, 4] gives 3. An empty list gives undefined in spite of the
 * `!`, so at least one run is needed.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** An uncompressed server with an hour's caching: what `npm start` served before. */
function startPlainServer(dir: string): Promise<Server> {
  const server = createServer(async (request, response) => {
    let file = path.join(dir, decodeURIComponent((request.url ?? '/').split('?')[0]!));
    if (!file.startsWith(dir)) return void response.writeHead(400).end();
    // A missing file becomes null here instead of a rejection, so that it can be answered as a 404
    // or a page route below.
    let info = await stat(file).catch(() => null);
    if (!info?.isFile()) {
      // A path with an extension must exist; any other is taken for a route of the single-page app
      // and gets index.html. Without the 404, a missing script would be answered with HTML and
      // status 200, and the page would fail in a far more confusing way.
      if (path.extname(file)) return void response.writeHead(404).end();
      file = path.join(dir, 'index.html');
      info = await stat(file);
    }
    const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.ttf': 'font/ttf', '.png': 'image/png' };
    response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'public, max-age=3600' });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port. The promise resolves only once the server listens,
  // because urlOf reads the port from server.address(), which is null before that.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const urlOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/**
 * Works on a copy, so the cached build keeps its placeholders and can be placed again with another
 * backend's URL and key.
 */
async function placeBuild(build: string, dir: string, backendUrl: string, anonKey: string) {
  await cp(build, dir, { recursive: true });
  for (const name of await readdir(dir, { recursive: true })) {
    const full = path.join(dir, name);
    // Fonts and images must stay out of this: decoding them as UTF-8 and writing them back would
    // corrupt them. The recursive listing also returns folders, which have no such extension and
    // so never reach readFile.
    if (!['.js', '.html'].includes(path.extname(full))) continue;
    const text = await readFile(full, 'utf8');
    if (text.includes(PLACEHOLDER_URL)) await writeFile(full, text.replaceAll(PLACEHOLDER_URL, backendUrl).replaceAll(PLACEHOLDER_KEY, anonKey));
  }
}

/** Sizes of the build's scripts: all of them, or those of `only` (paths from the site's root). */
async function scriptSizes(dir: string, only?: Set<string>): Promise<{ raw: number; gzip: number; brotli: number }> {
  const sizes = { raw: 0, gzip: 0, brotli: 0 };
  for (const name of await readdir(dir, { recursive: true })) {
    if (path.extname(name) !== '.js') continue;
    // Listed names are relative and use the system's separator, while `only` holds URL paths. A
    // file `js\app.js` on Windows is therefore looked up as `/js/app.js`.
    if (only && !only.has(`/${name.split(path.sep).join('/')}`)) continue;
    const data = await readFile(path.join(dir, name));
    sizes.raw += data.length;
    // Files are compressed one by one and the results added up, since each script travels as its
    // own response; compressing them joined together would give a smaller, unreal figure. Both
    // codecs run at their highest level, whatever level a server uses.
    sizes.gzip += gzipSync(data, { level: 9 }).length;
    sizes.brotli += brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return sizes;
}

/** One visit with an empty cache on slow 4G, until `marker` is on the page. */
async function visit(browser: Browser, url: string, marker: string): Promise<Visit> {
  // A new context starts without cache, cookies or storage. That alone makes the visit cold, so
  // contexts must not be shared between visits.
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throttling and the init script below have to be in place before goto. Set later, the first
    // requests would go out at full speed and an early marker could be missed.
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    // A string, not a function: tsx's helpers around named functions do not exist in the page.
    await page.addInitScript(`(() => {
      const text = ${JSON.stringify(marker)};
      const check = () => {
        if (window.__shownAt === undefined && document.body && document.body.innerText.includes(text)) window.__shownAt = performance.now();
      };
      // Style changes show text too: look again on every change and every frame.
      new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
      const frame = () => {
        check();
        if (window.__shownAt === undefined) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })();`);
    // Returns as soon as the response starts to arrive. There is no need to wait for the load
    // event, because the page notes the marker's time itself.
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    try {
      // Polling every 50 ms does not blur the result: this only learns that `__shownAt` exists,
      // and its value was taken inside the page when the text appeared.
      await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, null, { timeout: 120_000, polling: 50 });
    } catch (error) {
      // The page may be unable to answer by now. Falling back to '?' keeps a second failure from
      // hiding the timeout, which travels on as the cause.
      const text = await page.evaluate(() => document.body?.innerText ?? '').catch(() => '?');
      throw new Error(`${url} never showed "${marker}"; the page says: ${text.slice(0, 300)}`, { cause: error });
    }
    return await page.evaluate(() => {
      const shownMs = (window as unknown as { __shownAt: number }).__shownAt;
      // A script fetched through a preload link reports 'link' as its initiator, so the file
      // extension is checked as well.
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'));
      // Scripts fetched later (chunks for the screens past login) are not the first screen's.
      const first = scripts.filter((e) => e.responseEnd <= shownMs);
      // The extra 0 covers a page without any finished script: Math.max() of nothing is -Infinity,
      // whereas with 0 the whole time counts as after the scripts. Otherwise a screen at 4200 ms
      // with its last script in at 3900 ms gives 300 ms.
      const lastScript = Math.max(...first.map((e) => e.responseEnd), 0);
      // transferSize includes response headers, so the wire figure is not expected to equal the
      // file sizes from scriptSizes exactly.
      return {
        shownMs,
        afterScriptMs: shownMs - lastScript,
        scriptBytes: first.reduce((sum, e) => sum + e.transferSize, 0),
        firstScreenScripts: first.map((e) => new URL(e.name).pathname),
      };
    });
  } finally {
    await context.close();
  }
}

/** Frames drawn in the burst's 3.35 s at 4× CPU throttling, pressing `press` first unless idle. */
async function frames(browser: Browser, url: string, press: boolean): Promise<{ fps: number; p50FrameMs: number; warnings: string[] }> {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    // The page has no icon: the browser's request for one is not the burst's doing.
    await context.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
    const page = await context.newPage();
    const warnings: string[] = [];
    // Attached before goto, so messages logged while the page loads are collected along with those
    // of the burst.
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    await page.goto(url);
    await page.getByText(CONFETTI_READY_MARKER).waitFor();
    const cdp = await context.newCDPSession(page);
    // Slowed down only after the ready text is there; loading and first render run at full speed
    // and stay out of the measurement.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Records a timestamp per animation frame, starting before the click. The cap keeps the array
    // bounded; at 60 fps it would take over 27 minutes to reach, far beyond the measured window.
    await page.evaluate(`(() => {
      window.__frames = [];
      const tick = (now) => {
        window.__frames.push(now);
        if (window.__frames.length < 100000) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    if (press) await page.getByText(CONFETTI_BUTTON, { exact: true }).click();
    // Frame timestamps and performance.now() share one clock, so this value can cut off the frames
    // drawn before the click was finished.
    const from = await page.evaluate(() => performance.now());
    await page.waitForTimeout(3350);
    const stamps = await page.evaluate((start: number) => (window as unknown as { __frames: number[] }).__frames.filter((t) => t >= start), from);
    // Because of the slice, stamps[i] is the frame before t. Stamps 100, 116 and 150 give gaps of
    // 16 and 34 ms, and 2 gaps over 0.05 s make 40 fps. The time is taken between the first and
    // last stamp, not from the nominal wait, and at least two frames are needed.
    const gaps = stamps.slice(1).map((t, i) => t - stamps[i]!);
    const seconds = (stamps.at(-1)! - stamps[0]!) / 1000;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { fps: (stamps.length - 1) / seconds, p50FrameMs: median(gaps), warnings };
  } finally {
    await context.close();
  }
}

/**
 * Results are tied together by index: visits[i] belongs to variants[i] throughout. Visits and
 * frame measurements are awaited one after another, so they never compete for the processor or the
 * network.
 */
async function main() {
  const work = await mkdtemp(path.join(os.tmpdir(), 'chevoca-bench-web-'));
  const backend = await startTestServer({ engine: 'pglite' });
  const servers: Server[] = [];
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] });
  try {
    console.log('building (kept between runs while the sources stay the same)…');
    const { cachedWebBuild } = await import(path.join(root, 'e2e', 'harness.ts'));
    // The label 'empty app' is also a key: the ratio table finds its reference rows by this exact
    // text.
    const builds: { label: string; dir: string; marker: string }[] = [
      { label: 'empty app', dir: await emptyAppBuild(), marker: EMPTY_APP_MARKER },
      { label: 'Chevoca', dir: await cachedWebBuild(), marker: LOGIN_MARKER },
    ];
    if (BEFORE) {
      // The other checkout builds itself through its own harness, which therefore has to export
      // cachedWebBuild. Its login screen must show the same LOGIN_MARKER, or the visit gives up
      // after two minutes.
      const before = await import(path.join(BEFORE, 'e2e', 'harness.ts'));
      builds.push({ label: `Chevoca before (${path.basename(BEFORE)})`, dir: await before.cachedWebBuild(), marker: LOGIN_MARKER });
    }
    const confetti = await confettiPageBuild();

    const variants: { label: string; build: string; serving: 'compressed' | 'plain'; url: string; marker: string }[] = [];
    // Both servers of a build read the same folder, so their figures differ by serving alone. Two
    // builds make four variants; a third makes six. The settings are written in before either
    // server starts on the folder.
    for (const [i, build] of builds.entries()) {
      const dir = path.join(work, `build-${i}`);
      await placeBuild(build.dir, dir, backend.url, backend.anonKey);
      for (const serving of ['compressed', 'plain'] as const) {
        const server = serving === 'compressed' ? await startStaticServer(dir, 0) : await startPlainServer(dir);
        // Registered at once, so the cleanup closes it even when a later build or visit fails.
        servers.push(server);
        variants.push({ label: build.label, build: dir, serving, url: urlOf(server), marker: build.marker });
      }
    }
    const confettiServer = await startStaticServer(confetti, 0);
    servers.push(confettiServer);
    // Let the compressed servers finish compressing ahead, as `npm start` does before anyone visits.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // Unrecorded warm-up. It also makes a build that never shows its marker fail here, before the
    // long measured rounds.
    for (const variant of variants) await visit(browser, variant.url, variant.marker);

    const visits = variants.map(() => [] as Visit[]);
    const frameRuns = { canvas: [] as number[], package: [] as number[], idle: [] as number[], canvasFrame: [] as number[], packageFrame: [] as number[] };
    const warnings = { canvas: new Set<string>(), package: new Set<string>() };
    for (let run = 0; run < RUNS; run++) {
      for (const [i, variant] of variants.entries()) visits[i]!.push(await visit(browser, variant.url, variant.marker));
      const canvas = await frames(browser, `${urlOf(confettiServer)}/canvas`, true);
      const old = await frames(browser, `${urlOf(confettiServer)}/package`, true);
      const idle = await frames(browser, `${urlOf(confettiServer)}/canvas`, false);
      frameRuns.canvas.push(canvas.fps);
      frameRuns.canvasFrame.push(canvas.p50FrameMs);
      frameRuns.package.push(old.fps);
      frameRuns.packageFrame.push(old.p50FrameMs);
      frameRuns.idle.push(idle.fps);
      // Sets count a message once, however many runs repeat it.
      canvas.warnings.forEach((w) => warnings.canvas.add(w));
      old.warnings.forEach((w) => warnings.package.add(w));
      console.log(`run ${run + 1}/${RUNS} done (load ${os.loadavg()[0]!.toFixed(1)})`);
    }

    const rows: StartRow[] = [];
    for (const [i, variant] of variants.entries()) {
      const sizes = await scriptSizes(variant.build);
      // Joins the script paths of all runs: a chunk that arrived before the first screen in just
      // one run is still counted.
      const firstScreen = await scriptSizes(variant.build, new Set(visits[i]!.flatMap((v) => v.firstScreenScripts)));
      // Each median is taken on its own, so the figures of one row may come from different runs.
      rows.push({
        label: variant.label,
        serving: variant.serving,
        shownMs: median(visits[i]!.map((v) => v.shownMs)),
        afterScriptMs: median(visits[i]!.map((v) => v.afterScriptMs)),
        wireBytes: median(visits[i]!.map((v) => v.scriptBytes)),
        gzipBytes: sizes.gzip,
        firstScreenGzipBytes: firstScreen.gzip,
        brotliBytes: sizes.brotli,
        rawBytes: sizes.raw,
      });
    }
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
    console.log(`\nweb start on slow 4G (562.5 ms, 1.47 Mbps), empty cache, medians of ${RUNS}; served compressed (brotli) or plain`);
    console.log('"first screen JS": the scripts fetched before the first screen showed; the other JS columns count every script of the build');
    console.log('app                          | served     | first screen | script → screen | JS on the wire | first screen JS gzip | JS gzip | JS brotli | JS raw');
    for (const row of rows) {
      console.log(
        `${row.label.padEnd(28)} | ${row.serving.padEnd(10)} | ${`${row.shownMs.toFixed(0)} ms`.padStart(12)} | ${`${row.afterScriptMs.toFixed(0)} ms`.padStart(15)} | ${kb(row.wireBytes).padStart(14)} | ${kb(row.firstScreenGzipBytes).padStart(20)} | ${kb(row.gzipBytes).padStart(7)} | ${kb(row.brotliBytes).padStart(9)} | ${kb(row.rawBytes)}`,
      );
    }
    const empty = (serving: string) => rows.find((r) => r.label === 'empty app' && r.serving === serving)!;
    console.log('\nratios to the empty app served the same way: first screen, script → screen, first screen JS gzip, all JS gzip');
    for (const row of rows.filter((r) => r.label !== 'empty app')) {
      const anchor = empty(row.serving);
      console.log(
        `${row.label.padEnd(28)} | ${row.serving.padEnd(10)} | ${(row.shownMs / anchor.shownMs).toFixed(2)}x | ${(row.afterScriptMs / anchor.afterScriptMs).toFixed(2)}x | ${(row.firstScreenGzipBytes / anchor.firstScreenGzipBytes).toFixed(2)}x | ${(row.gzipBytes / anchor.gzipBytes).toFixed(2)}x`,
      );
    }

    // The order matters, since the printout below uses frameRows[2] as the idle reference. The
    // idle frame time is derived from the rate, for example 1000 / 60 = 16.7 ms, and is not a
    // median gap like the other two.
    const frameRows: FrameRow[] = [
      { label: 'confetti on a canvas (now)', fps: median(frameRuns.canvas), frameMs: median(frameRuns.canvasFrame) },
      { label: 'confetti-cannon package (before)', fps: median(frameRuns.package), frameMs: median(frameRuns.packageFrame) },
      { label: 'the same page idle', fps: median(frameRuns.idle), frameMs: 1000 / median(frameRuns.idle) },
    ];
    console.log(`\nconfetti at ${CPU_SLOWDOWN}x CPU throttling, medians of ${RUNS}`);
    for (const row of frameRows) console.log(`${row.label.padEnd(34)} | ${row.fps.toFixed(1)} fps | p50 frame ${row.frameMs.toFixed(1)} ms | ${(row.fps / frameRows[2]!.fps).toFixed(2)}x idle`);
    console.log(`console warnings and errors: canvas ${warnings.canvas.size}${[...warnings.canvas].map((w) => `\n  ${w}`).join('')}; package ${warnings.package.size}${[...warnings.package].slice(0, 3).map((w) => `\n  ${w.slice(0, 200)}`).join('')}`);

    const out = path.join(root, 'bench', 'results', 'web.svg');
    await mkdir(path.dirname(out), { recursive: true });
    const caption = `slow 4G (562.5 ms, 1.47 Mbps), empty cache; confetti at ${CPU_SLOWDOWN}x CPU; medians of ${RUNS} runs, ${new Date().toISOString().slice(0, 16)}Z, load ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} cores`;
    await writeFile(out, webChartSvg(rows, frameRows, caption));
    console.log(`\nchart: ${path.relative(process.cwd(), out)}`);
  } finally {
    await browser.close();
    for (const server of servers) {
      // Keep-alive connections would hold a server open after close(), and with it the process, so
      // they are cut first.
      server.closeAllConnections();
      server.close();
    }
    await backend.stop();
    // Comes last, because the servers read their files from this folder.
    await rm(work, { recursive: true, force: true });
  }
}

await main();
