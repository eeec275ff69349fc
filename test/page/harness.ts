import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startHeadless, type HeadlessHost } from '../../host/headless.js';
import { installBridge } from './fakeBridge.js';
import { findBrowser } from '../../host/shell/browser.js';
import { startPageServer, type PageServer } from './devServer.js';

export const CHROMIUM = findBrowser({ env: process.env, platform: process.platform }) ?? '/usr/bin/chromium';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * The real host's start-up and handlers on the headless shell, over a data
 * folder that outlives restarts. Requests can be made to fail (`failNext`, `failing`) or
 * to hang (`hold`) to reach the page's failure paths.
 */
export class TestHost {
  readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-page-'));
  failNext = new Set<string>();
  /** Channels whose every request fails until removed. */
  failing = new Set<string>();
  hold = new Set<string>();
  /** Channels whose requests wait until `release`, then get the host's own reply (a late reply). */
  private gates = new Map<string, { match: (payload: unknown) => boolean; waiting: (() => void)[] }>();
  /** The next request on this channel gets this reply instead of the host's. */
  refuseNext: { channel: string; reply: unknown } | null = null;
  calls: string[] = [];
  /** Payloads of the requests, by channel, in the order they came. */
  payloads = new Map<string, unknown[]>();
  private host: HeadlessHost | null = null;
  private held: { go: () => void; done: Promise<unknown> }[] = [];

  /** `env`: the start-up settings the host reads (`ORV_VARIANT`, `ORV_AI_SERVER`, ...); `resourcesDir`: the shipped-data folder (the source tree's `data/` by default). */
  constructor(
    readonly env: Record<string, string | undefined> = {},
    private readonly options: { resourcesDir?: string } = {},
  ) {}

  async start(): Promise<this> {
    this.host = await startHeadless({ userDataDir: this.dir, env: { ...this.env }, resourcesDir: this.options.resourcesDir });
    return this;
  }

  /** Quits and starts the host again on the same data folder. */
  async restart(): Promise<void> {
    this.host?.quit();
    await this.start();
  }

  call = async (channel: string, payload: unknown): Promise<unknown> => {
    this.calls.push(channel);
    this.payloads.set(channel, [...(this.payloads.get(channel) ?? []), payload]);
    if (this.hold.has(channel)) {
      // Waits until `releaseHeld`, and never answers without it.
      let go!: () => void;
      const released = new Promise<void>((resolve) => (go = resolve));
      const done = released.then(() => this.host!.invoke(channel, payload));
      this.held.push({ go, done: done.catch(() => undefined) });
      return done;
    }
    const gate = this.gates.get(channel);
    if (gate?.match(payload)) await new Promise<void>((resolve) => gate.waiting.push(resolve));
    if (this.failNext.delete(channel) || this.failing.has(channel)) throw new Error(`${channel}: disk I/O error`);
    if (this.refuseNext?.channel === channel) {
      const { reply } = this.refuseNext;
      this.refuseNext = null;
      return reply;
    }
    if (!this.host) throw new Error('host not running');
    return this.host.invoke(channel, payload);
  };

  /** Gates a channel; with `match`, only the requests whose payload it accepts wait (one exam body's, say). */
  gate(channel: string, match: (payload: unknown) => boolean = () => true): void {
    if (!this.gates.has(channel)) this.gates.set(channel, { match, waiting: [] });
  }

  /** Lets the waiting requests of a gated channel through; later ones pass at once. */
  release(channel: string): void {
    const waiting = this.gates.get(channel)?.waiting ?? [];
    this.gates.delete(channel);
    for (const go of waiting) go();
  }

  /** Lets every held request on to the host, in arrival order; resolves once the host has answered them all. */
  async releaseHeld(): Promise<void> {
    const held = this.held.splice(0);
    for (const h of held) h.go();
    await Promise.all(held.map((h) => h.done));
  }

  invoke(channel: string, payload?: unknown): Promise<unknown> {
    return this.host!.invoke(channel, payload);
  }

  /** Hears an event the running host pushes to its page (hand it on with `pushEvent`). */
  on(event: string, listener: (payload: unknown) => void): () => void {
    return this.host!.on(event, listener);
  }

  stop(): void {
    this.host?.quit();
    this.host = null;
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/** The browser of a test file, as its tests use it: each test opens its own profile. */
export type PageBrowser = Pick<Browser, 'newContext'>;

export interface PageSuite {
  /** `close` ends the server early; the suite closes it after the last test anyway. */
  server: PageServer;
  browser: PageBrowser;
}

export interface PageSuiteOptions {
  /** The edition the page is served as; `null` for a file that starts its own page servers. */
  variant?: string | null;
  /** The screenshot folder, made before the first test. */
  shots?: string;
  /** The test's own profile and host (the file's variables), closed and stopped after each test. */
  opened?: () => { context?: BrowserContext; host?: TestHost };
}

/**
 * One page server and one browser for the tests of a file, started together before
 * the first test and closed after the last. The handles are fixed at once, so a file can
 * keep them at module level; they work from the first test on.
 */
export function pageSuite(options: PageSuiteOptions = {}): PageSuite {
  const { variant = 'ssce', shots, opened } = options;
  let server: PageServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    if (shots) fs.mkdirSync(shots, { recursive: true });
    [server, browser] = await Promise.all([variant === null ? undefined : startPageServer(variant), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  afterEach(async () => {
    const { context, host } = opened?.() ?? {};
    await context?.close();
    host?.stop();
  });
  return {
    server: {
      get url() {
        if (!server) throw new Error(variant === null ? 'This file starts its own page servers' : 'The page server starts before the first test');
        return server.url;
      },
      close: async () => {
        const running = server;
        server = undefined;
        await running?.close();
      },
    },
    browser: {
      newContext: (contextOptions) => {
        if (!browser) throw new Error('The browser starts before the first test');
        return browser.newContext(contextOptions);
      },
    },
  };
}

export interface AppWindow {
  context: BrowserContext;
  page: Page;
  errors: string[];
  consoleLines: string[];
}

/** A browser profile with the bridge to `host`; `open` loads the page in it, as a start of the app does. */
export async function newProfile(browser: PageBrowser, host: TestHost): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await installBridge(context, host.call);
  return context;
}

export async function openApp(context: BrowserContext, url: string, options: { fakeClock?: boolean } = {}): Promise<AppWindow> {
  const page = await context.newPage();
  const errors: string[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => consoleLines.push(m.text()));
  if (options.fakeClock) await page.clock.install();
  await page.goto(url);
  return { context, page, errors, consoleLines };
}

export const PROFILE_KEY = 'orv_student_profile';
