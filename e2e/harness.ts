// Starts what a browser test needs: the backend on a free port over a fresh data folder,
// the web build pointed at it, a static server, and Debian's Chromium through playwright-core.
//
// The web export is slow, so one build serves every test file: it is made once per state of the
// app's sources with a placeholder backend address and key, kept under node_modules/.cache, and
// each run copies it with the real address and key of its own backend written in.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type ConsoleMessage, type Page } from 'playwright-core';

import { startStaticServer } from '../scripts/static_server.ts';
import { serviceRoleKeyFor } from '../testing/operator.ts';

const root = resolve(import.meta.dirname, '..');
const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export type AppUnderTest = {
  appUrl: string;
  backendUrl: string;
  anonKey: string;
  /** The operator's key of this run's backend, for seeding and for learning answers (never in the page). */
  serviceRoleKey: string;
  browser: Browser;
  stop(): Promise<void>;
};

export type AppUnderTestOptions = {
  /** Extra settings for the backend, e.g. { CHEVOCA_SIGNUP_RATE_LIMIT: '1000' }. */
  backendEnv?: Record<string, string>;
};

/** The phone the screenshots are taken on. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

const ARTIFACTS = join(root, 'e2e', 'artifacts');
const BUILD_CACHE = join(root, 'node_modules', '.cache', 'chevoca-e2e-web');
// Metro's transform cache is not keyed on the EXPO_PUBLIC_* values inlined into modules, so the
// placeholder build keeps a cache of its own per set of those values (Metro keeps it under TMPDIR).
const METRO_TMP = join(root, 'node_modules', '.cache', 'chevoca-e2e-metro');
const PLACEHOLDER_URL = 'http://backend.chevoca-e2e.invalid';
const PLACEHOLDER_KEY = 'chevoca-e2e-anon-key-placeholder';

export function findChromium(): string {
  const configured = process.env.CHEVOCA_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHEVOCA_CHROMIUM');
}

function startBackend(dataDir: string, extraEnv: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'backend/main.ts')], {
    cwd: root,
    env: { ...process.env, ...extraEnv, CHEVOCA_DATA_DIR: dataDir, CHEVOCA_BACKEND_PORT: '0', CHEVOCA_DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ready, fail) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = /listening on (http:\/\/\S+)/.exec(line);
      if (match) ready({ child, url: match[1] });
    });
    child.once('exit', (code) => fail(new Error(`backend exited early with code ${code}`)));
  });
}

// What goes into the bundle: a change to any of these makes a new build.
const BUILD_INPUT_DIRS = ['app', 'screens', 'controls', 'game', 'services', 'auth', 'catalogues', 'assets', 'public', 'metro_stubs'];
const BUILD_INPUT_FILES = ['app.json', 'app.config.ts', 'package.json', 'package-lock.json', 'babel.config.js', 'metro.config.js', 'tsconfig.json'];

function isTestSource(path: string): boolean {
  return /(^|\/)(__tests__|testing)(\/|$)/.test(path) || /\.test\.tsx?$/.test(path);
}

function sourceFingerprint(): string {
  const hash = createHash('sha256');
  const visit = (path: string) => {
    const full = join(root, path);
    if (!existsSync(full) || isTestSource(path)) return;
    if (statSync(full).isDirectory()) {
      for (const name of readdirSync(full).sort()) visit(join(path, name));
      return;
    }
    hash.update(`${path}\0`).update(readFileSync(full)).update('\0');
  };
  for (const dir of BUILD_INPUT_DIRS) visit(dir);
  for (const file of BUILD_INPUT_FILES) visit(file);
  hash.update(publicSettings());
  return hash.digest('hex').slice(0, 16);
}

/** The EXPO_PUBLIC_* settings the build takes from this environment (the backend's are placeholders). */
function publicSettings(): string {
  return Object.entries(process.env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_') && !name.startsWith('EXPO_PUBLIC_SUPABASE_'))
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, value]) => `${name}=${value}\0`)
    .join('');
}

/** The web build for the current sources, made once and reused by every later test file. */
export async function cachedWebBuild(): Promise<string> {
  const fingerprint = sourceFingerprint();
  const target = join(BUILD_CACHE, fingerprint);
  if (existsSync(join(target, 'index.html'))) return target;
  await mkdir(BUILD_CACHE, { recursive: true });
  const building = `${target}.building-${process.pid}`;
  await rm(building, { recursive: true, force: true });
  const metroTmp = join(METRO_TMP, createHash('sha256').update(publicSettings()).digest('hex').slice(0, 12));
  await mkdir(metroTmp, { recursive: true });
  try {
    execFileSync(process.execPath, [join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', building], {
      cwd: root,
      env: {
        ...process.env,
        EXPO_PUBLIC_SUPABASE_URL: PLACEHOLDER_URL,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: PLACEHOLDER_KEY,
        TMPDIR: metroTmp,
        CI: '1',
        EXPO_OFFLINE: '1',
      },
      stdio: 'pipe',
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    await rm(building, { recursive: true, force: true });
    const failed = error as { status?: number | null; signal?: string | null; stdout?: Buffer; stderr?: Buffer };
    const output = `${String(failed.stdout ?? '')}${String(failed.stderr ?? '')}`.slice(-6000);
    throw new Error(`the web build failed (exit ${failed.status ?? failed.signal}):\n${output}`);
  }
  try {
    await rename(building, target);
  } catch {
    // another run finished the same build first; theirs is as good as ours
    await rm(building, { recursive: true, force: true });
  }
  await pruneOldBuilds(fingerprint);
  return target;
}

async function pruneOldBuilds(keep: string) {
  const dayAgo = Date.now() - 24 * 60 * 60 * 1000;
  for (const name of await readdir(BUILD_CACHE)) {
    if (name === keep) continue;
    const full = join(BUILD_CACHE, name);
    if (statSync(full).mtimeMs < dayAgo) await rm(full, { recursive: true, force: true });
  }
}

/** Copies the cached build into `dir` with this run's backend written in. */
async function placeBuild(build: string, dir: string, backendUrl: string, anonKey: string) {
  await cp(build, dir, { recursive: true });
  const visit = async (path: string): Promise<void> => {
    for (const entry of await readdir(path, { withFileTypes: true })) {
      const full = join(path, entry.name);
      if (entry.isDirectory()) await visit(full);
      else if (['.js', '.html'].includes(extname(entry.name))) {
        const text = await readFile(full, 'utf8');
        if (text.includes(PLACEHOLDER_URL) || text.includes(PLACEHOLDER_KEY)) {
          await writeFile(full, text.replaceAll(PLACEHOLDER_URL, backendUrl).replaceAll(PLACEHOLDER_KEY, anonKey));
        }
      }
    }
  };
  await visit(dir);
}

export async function startAppUnderTest(options: AppUnderTestOptions = {}): Promise<AppUnderTest> {
  const build = await cachedWebBuild();
  const work = await mkdtemp(join(tmpdir(), 'chevoca-e2e-'));
  const backend = await startBackend(join(work, 'data'), options.backendEnv ?? {});
  const anonKey = (await readFile(join(work, 'data', 'anon_key'), 'utf8')).trim();
  await placeBuild(build, join(work, 'web'), backend.url, anonKey);
  const server = await startStaticServer(join(work, 'web'), 0);
  const appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return {
    appUrl,
    backendUrl: backend.url,
    anonKey,
    serviceRoleKey: serviceRoleKeyFor(join(work, 'data'), options.backendEnv?.CHEVOCA_JWT_SECRET ?? process.env.CHEVOCA_JWT_SECRET),
    browser,
    async stop() {
      await browser.close();
      await new Promise((done) => server.close(done));
      if (backend.child.exitCode === null) {
        const exited = new Promise((done) => backend.child.once('exit', done));
        backend.child.kill('SIGTERM');
        await exited;
      }
      await rm(work, { recursive: true, force: true });
    },
  };
}

const consoleProblems = new WeakMap<Page, string[]>();

/** Records the page's console errors and warnings and its uncaught failures, for expectCleanConsole. */
export function watchConsole(page: Page): void {
  if (consoleProblems.has(page)) return;
  const problems: string[] = [];
  consoleProblems.set(page, problems);
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
}

/** Fails when the page logged any error or warning since watchConsole, but those matching `expected`. */
export function expectCleanConsole(page: Page, expected: RegExp[] = []): void {
  const problems = (consoleProblems.get(page) ?? []).filter((problem) => !expected.some((pattern) => pattern.test(problem)));
  if (problems.length) throw new Error(`the page logged ${problems.length} problem(s):\n${problems.join('\n')}`);
}

/**
 * A fresh page (own storage) the size of a phone, with its console watched, opened at `path`.
 * Unless `firstVisit`, the device has seen "Cómo se juega" already, so the rules do not cover the game.
 */
export async function openPhonePage(
  app: AppUnderTest,
  path = '/',
  options: { colorScheme?: 'light' | 'dark'; viewport?: { width: number; height: number }; firstVisit?: boolean } = {},
): Promise<Page> {
  const page = await app.browser.newPage({ viewport: options.viewport ?? PHONE_VIEWPORT, colorScheme: options.colorScheme ?? 'light', locale: 'es-AR' });
  if (!options.firstVisit) await page.addInitScript(() => localStorage.setItem('chevoca.how_to_play_seen', 'yes'));
  watchConsole(page);
  await page.goto(new URL(path, app.appUrl).href);
  return page;
}

/** Saves a full-page PNG as e2e/artifacts/<name>.png. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  await mkdir(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name.replace(/[^a-z0-9_-]+/gi, '-')}.png`);
  await page.screenshot({ path, fullPage: true });
  return relative(root, path);
}

let playerCount = 0;

/** A unique address at a domain nobody receives mail for. */
export function freshEmail(prefix = 'jugador'): string {
  return `${prefix}-${process.pid}-${Date.now().toString(36)}-${++playerCount}@chevoca.test`;
}

export type Player = { email: string; password: string };

/**
 * Creates a player through the login screen (sign-up mode) and waits for the home screen.
 * The page must show the login screen.
 */
export async function signUpFreshPlayer(page: Page, player: Player = { email: freshEmail(), password: 'mate-amargo-1810' }): Promise<Player> {
  await page.getByText('🆕 No tengo cuenta → Crear cuenta').click();
  await page.getByPlaceholder('Email').fill(player.email);
  await page.getByPlaceholder('Contraseña').fill(player.password);
  await page.getByText('🚀 Registrarse').click();
  await page.getByText('✅ ¡Registro exitoso!').waitFor();
  await dismissNativeAlert(page);
  await page.getByText('¡Dale, che!').waitFor();
  return player;
}

/** Signs a known player in through the login screen and waits for the home screen. */
export async function signIn(page: Page, player: Player): Promise<void> {
  await page.getByPlaceholder('Email').fill(player.email);
  await page.getByPlaceholder('Contraseña').fill(player.password);
  await page.getByText('🚀 Iniciar sesión').click();
  await page.getByText('¡Dale, che!').waitFor();
}

/** The open native alert dialog, drawn in the page on the web. */
export function nativeAlert(page: Page) {
  return page.getByTestId('native-alert');
}

/** Presses a button of the open alert dialog (its only one, "Aceptar", unless named). */
export async function dismissNativeAlert(page: Page, buttonText = 'Aceptar'): Promise<void> {
  const dialog = nativeAlert(page);
  await dialog.getByRole('button', { name: buttonText, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

type AxeResult = { id: string; impact?: string | null; help: string; nodes: { target: unknown[] }[] };

/** Runs axe-core in the page and fails on any violation of impact "serious" or "critical". */
export async function expectNoSeriousAxeViolations(page: Page): Promise<void> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.addScriptTag({ path: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: AxeResult[] }> } }).axe;
    const result = await axe.run();
    return result.violations.map(({ id, impact, help, nodes }) => ({ id, impact, help, nodes: nodes.map((node) => ({ target: node.target })) }));
  });
  const serious = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  if (serious.length) {
    const lines = serious.map((v) => `${v.impact} ${v.id}: ${v.help} (${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')})`);
    throw new Error(`axe found ${serious.length} serious or critical violation(s):\n${lines.join('\n')}`);
  }
}
