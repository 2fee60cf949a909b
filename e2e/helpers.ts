// Shared pieces of the browser tests: Debian's Chromium driven by
// playwright-core against the real server serving the web export in dist/.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, test, type TestContext } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { AUTH } from '../protocol';
import type { Backend } from '../src/data/backend';
import { backendFor } from '../src/data/testing/fixture';
import { spawnServer } from '../server/testing/spawnServer';

export type VelmoServer = Awaited<ReturnType<typeof spawnServer>>;

export const ROOT_DIR = path.resolve(__dirname, '..');
export const WEB_DIR = path.join(ROOT_DIR, 'dist');
export const ARTIFACTS_DIR = path.join(ROOT_DIR, 'test-results', 'e2e');

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const args = [
    ...extraArgs,
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium's sandbox cannot start as root (CI runs as root); elsewhere keep it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), args, headless: true });
}

/** The real server on a free port, a fresh data folder, serving the web export. */
export async function startServer(env: Record<string, string> = {}): Promise<VelmoServer> {
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error(`No web export in ${WEB_DIR}: run "npm run build:web" first.`);
  }
  // the web export carries the app's default api key unless it was built with another
  const apiKey = process.env.EXPO_PUBLIC_VELMO_API_KEY || 'velmo-local-key';
  return spawnServer({ env: { VELMO_WEB_DIR: WEB_DIR, VELMO_API_KEY: apiKey, ...env } });
}

const CSP_MARK = 'Content-Security-Policy violation:';
/** Console errors that tell of something the page's Content-Security-Policy refused (Chromium's own words, or the listener's). */
export const cspViolations = (errors: string[]) => errors.filter((e) => e.includes(CSP_MARK) || /Content Security Policy/.test(e));

export interface PageProblems {
  /** Uncaught page errors and console errors, for a readable failure. */
  errors: string[];
}

/** A phone-sized page in its own context (own storage), already at the app's address. */
export async function newAppPage(browser: Browser, baseUrl: string): Promise<{ context: BrowserContext; page: Page } & PageProblems> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, baseURL: baseUrl });
  // what the page's Content-Security-Policy blocks is reported, and fails the test (see appTest)
  await context.addInitScript((mark) => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`${mark} ${e.violatedDirective} ${e.blockedURI}`));
  }, CSP_MARK);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  await page.goto(baseUrl);
  return { context, page, errors };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `${name.replace(/[^A-Za-z0-9_-]+/g, '_')}.png`);
  await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
  return file;
}

export interface AppSuite {
  readonly server: VelmoServer;
  readonly browser: Browser;
}

/**
 * One server and one browser for the test file; each `appTest` gets a fresh
 * page (fresh storage) and leaves a screenshot in test-results/e2e when it fails.
 */
export function appSuite(env: Record<string, string> = {}, browserArgs: readonly string[] = []) {
  let server: VelmoServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startServer(env);
    browser = await launchBrowser(browserArgs);
  });
  after(async () => {
    await browser?.close().catch(() => undefined);
    await server?.stop();
  });
  const suite: AppSuite = {
    get server() {
      if (!server) throw new Error('The server has not started.');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('The browser has not started.');
      return browser;
    },
  };
  function appTest(name: string, fn: (page: Page, t: TestContext, problems: PageProblems) => Promise<void>, timeout = 60_000) {
    test(name, { timeout }, async (t) => {
      const { context, page, errors } = await newAppPage(suite.browser, suite.server.baseUrl);
      try {
        await fn(page, t, { errors });
        const csp = cspViolations(errors);
        if (csp.length > 0) throw new Error(`The page broke its Content-Security-Policy:\n${csp.join('\n')}`);
      } catch (e) {
        const file = await screenshot(page, name);
        const extra = errors.length ? `\n${errors.join('\n')}` : '';
        if (e instanceof Error) e.message += `\n(screenshot: ${file})${extra}`;
        throw e;
      } finally {
        await context.close().catch(() => undefined);
      }
    });
  }
  return { suite, appTest };
}

/** Calls an account route of the server directly, e.g. to make an account before a test. */
export async function accountCall<T = unknown>(server: VelmoServer, route: string, body: object, token?: string): Promise<T> {
  const res = await fetch(server.baseUrl + route, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-velmo-key': server.apiKey,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as T;
  if (!res.ok) throw new Error(`${route} failed: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

export interface TestAccount {
  email: string;
  password: string;
  uid: string;
}

let accountSeq = 0;
/** A new account on the server, made through the account routes as the app would. */
export async function makeAccount(server: VelmoServer, tag: string, password = 'secret-pw'): Promise<TestAccount> {
  accountSeq += 1;
  const email = `${tag}${accountSeq}.${Date.now().toString(36)}@shop.test`;
  const s = await accountCall<{ uid: string }>(server, AUTH.signUp, { email, password });
  return { email, password, uid: s.uid };
}

/**
 * The dashboard greets an account without a store profile with "Get Started";
 * tests about other pages close it as a user would, with a tap beside it.
 */
export async function closeGetStarted(page: Page): Promise<void> {
  const greeting = page.getByRole('button', { name: 'Get Started' }).filter({ visible: true }).last();
  await greeting.waitFor({ timeout: 20_000 });
  await page
    .getByRole('button', { name: 'Dismiss' })
    .filter({ visible: true })
    .last()
    .click({ position: { x: 5, y: 5 } });
  await greeting.waitFor({ state: 'hidden' });
}

/** Talks to the account's tree from outside the app, as another device would. */
export async function asAccount<T>(server: VelmoServer, account: TestAccount, fn: (b: Backend) => Promise<T>): Promise<T> {
  const b = backendFor(server);
  try {
    await b.accounts.signIn(account.email, account.password);
    return await fn(b);
  } finally {
    b.close();
  }
}

/** After a sign-in: closes the greeting when the account has no store profile (read from the server). */
export async function passGetStarted(page: Page, server: VelmoServer, account: TestAccount): Promise<void> {
  const profiled = await asAccount(server, account, async (b) => (await b.data.once(`${account.uid}/users`)).exists());
  if (!profiled) await closeGetStarted(page);
}

/** Polls what the page or the server says until it holds. */
export async function until(what: string, check: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Waits until nothing `l` matches is shown any more. A pop-over that closes
 * stays in the page while it fades out, and what the server's first value
 * takes away goes when that value comes: a count taken at once can see it.
 */
export async function gone(what: string, l: Locator, timeoutMs = 15_000): Promise<void> {
  await until(`${what} to go`, async () => (await l.filter({ visible: true }).count()) === 0, timeoutMs);
}

/** Reads the in-app alert box's text and closes it with its one button. */
export async function dismissAlert(page: Page, text: string, timeout = 20_000): Promise<void> {
  const box = page.getByRole('alert').filter({ has: page.getByRole('button', { name: 'OK' }) });
  await box.getByText(text, { exact: true }).waitFor({ timeout });
  await box.getByRole('button', { name: 'OK' }).click();
}

/** Signs in on the sign-in screen as a user would, and passes the first-run greeting. */
export async function signInAs(page: Page, server: VelmoServer, account: TestAccount): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(account.email, { timeout: 20_000 });
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await passGetStarted(page, server, account);
}

/** Signs in, then opens the drawer's page `entry`, whose header reads `title`. */
export async function openDrawerPage(page: Page, server: VelmoServer, account: TestAccount, entry: string, title: string): Promise<void> {
  await signInAs(page, server, account);
  await page.getByRole('button', { name: 'Open menu' }).first().click({ timeout: 15_000 });
  await page.getByRole('button', { name: entry, exact: true }).click();
  await page.getByText(title, { exact: true }).waitFor();
}

/** Screens beneath the top one stay in the page (the drawer's pages, a sign-in screen under a new one): the top one is the last visible match. */
export const topmost = (l: Locator) => l.filter({ visible: true }).last();

/** Signs in on the sign-in screen in front and waits for the dashboard. */
export async function signInOnTop(page: Page, account: TestAccount): Promise<void> {
  await topmost(page.getByLabel('Email', { exact: true })).fill(account.email, { timeout: 20_000 });
  await topmost(page.getByLabel('Password', { exact: true })).fill(account.password);
  await topmost(page.getByRole('button', { name: 'Sign In' })).click();
  await topmost(page.getByText('DASHBOARD', { exact: true })).waitFor({ timeout: 20_000 });
}

/** From a drawer page, opens the drawer's page `entry`, whose header reads `title`. */
export async function switchDrawerPage(page: Page, entry: string, title: string): Promise<void> {
  await topmost(page.getByRole('button', { name: 'Open menu' })).click();
  await topmost(page.getByRole('button', { name: entry, exact: true })).click();
  await topmost(page.getByText(title, { exact: true })).waitFor({ timeout: 20_000 });
}
