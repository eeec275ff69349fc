import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startPageServer, type PageServer } from './devServer.js';
import { launchBrowser, newProfile, openApp, PROFILE_KEY, TestHost } from './harness.js';

const SHOTS = path.resolve('test-output', 'screens', 'faults');

let server: PageServer;
let browser: Browser;
let host: TestHost;
let context: BrowserContext;

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  [server, browser] = await Promise.all([startPageServer('ssce'), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  await context?.close();
  host?.stop();
});

const LONG_FIRST = 'Oluwatobilobaoluwadamilareayomideoluwaseunfunmi';
const LONG_LAST = 'Adebayo-Ogunleye-Okonkwo-Ekwueme-Balogun-Nwachukwu';
const LONG_SCHOOL = 'GovernmentSecondarySchoolIkotEkpeneAkwaIbomStateNigeria';

async function openWith(profile: Record<string, unknown>, hash = '') {
  host = await new TestHost().start();
  await host.invoke('auth:set-pin', { pin: '2468' });
  context = await newProfile(browser, host);
  await context.addInitScript(([key, p]) => {
    if (!localStorage.getItem(key)) localStorage.setItem(key, p);
  }, [PROFILE_KEY, JSON.stringify(profile)] as const);
  return openApp(context, `${server.url}${hash}`);
}

async function shoot(page: Page, name: string) {
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await page.waitForTimeout(300); // colour transitions
    await page.screenshot({ path: path.join(SHOTS, `${name}-${theme}.png`) });
  }
}

/** Whether the page scrolls sideways, and every element of the selector that sticks out of its parent. */
function overflow(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      const box = el.getBoundingClientRect();
      const parent = el.parentElement!.getBoundingClientRect();
      // a text cut with an ellipsis is meant to be cut
      const cut = getComputedStyle(el).textOverflow === 'ellipsis';
      if (box.right > parent.right + 0.5 || (!cut && el.scrollWidth > el.clientWidth + 1)) out.push(`${sel}: ${el.textContent?.slice(0, 30)}`);
    }
    return { sideways: document.documentElement.scrollWidth > document.documentElement.clientWidth, out };
  }, selector);
}

describe('long names', () => {
  it('stay inside the settings card, the sidebar and the PIN screen, and the page never scrolls sideways', async () => {
    const profile = { firstName: LONG_FIRST, lastName: LONG_LAST, classLevel: 'SS3', examTarget: 'WAEC SSCE', school: LONG_SCHOOL, email: `${LONG_FIRST}@example.com`, isLoggedIn: true, registeredAt: '2026-01-05T00:00:00Z' };
    const { page } = await openWith(profile, '#/settings');
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await page.locator('.settings-profile-name').waitFor();
    await shoot(page, 'settings-long-name');
    expect(await overflow(page, '.settings-profile-name > *')).toEqual({ sideways: false, out: [] });
    expect(await overflow(page, '.settings-card')).toEqual({ sideways: false, out: [] });
    expect(await overflow(page, '.sidebar *')).toEqual({ sideways: false, out: [] });
    await page.getByRole('button', { name: 'Edit' }).click();
    expect(await overflow(page, '.settings-card')).toEqual({ sideways: false, out: [] });

    await page.evaluate(() => (location.hash = '#/dashboard'));
    await page.locator('.dashboard-greeting').waitFor();
    await shoot(page, 'dashboard-long-name');
    expect(await overflow(page, '.dashboard-greeting, .empty-card > *')).toEqual({ sideways: false, out: [] });
    const greeting = (await page.locator('.dashboard-greeting').boundingBox())!;
    const badge = (await page.locator('.dashboard-badge').boundingBox())!;
    expect(greeting.x + greeting.width).toBeLessThanOrEqual(badge.x);

    await page.evaluate(([key, p]) => localStorage.setItem(key, p), [PROFILE_KEY, JSON.stringify({ ...profile, isLoggedIn: false })] as const);
    await page.reload();
    await page.getByText('Enter your PIN to continue').waitFor();
    await shoot(page, 'pin-long-name');
    expect(await overflow(page, '.pin-card > *')).toEqual({ sideways: false, out: [] });
  });
});

/** How far the chosen option's text runs past the room the select gives it (0 when it fits). */
function cutBy(page: Page, selector: string) {
  return page.locator(selector).evaluate((el) => {
    const select = el as HTMLSelectElement;
    const style = getComputedStyle(select);
    const probe = document.createElement('span');
    probe.style.font = style.font;
    probe.style.whiteSpace = 'pre';
    probe.textContent = select.selectedOptions[0]?.textContent ?? '';
    document.body.append(probe);
    const needed = probe.getBoundingClientRect().width + parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
    probe.remove();
    return Math.max(0, Math.ceil(needed - select.clientWidth));
  });
}

describe('subject selects', () => {
  it('show the whole of the longest subject name', async () => {
    const { page } = await openWith({ firstName: 'Ada', lastName: 'Obi', isLoggedIn: true }, '#/analytics');
    const subject = page.getByRole('combobox', { name: 'Subject' });
    await subject.locator('option', { hasText: 'Christian Religious Studies' }).waitFor({ state: 'attached' });
    await subject.selectOption({ label: 'Christian Religious Studies' });
    expect(await cutBy(page, 'select[aria-label="Subject"]')).toBe(0);
    await shoot(page, 'analytics-subject-select');
  });
});

describe('the window title', () => {
  it.each([
    ['ssce', 'ORV SSCE 2027'],
    ['utme', 'ORV UTME 2027'],
    ['all', 'Orvane Exam App'],
  ])('is the %s edition\'s name, %j, in the page document from the first byte', async (variant, name) => {
    const own = variant === 'ssce' ? server : await startPageServer(variant);
    try {
      const html = await (await fetch(own.url)).text();
      expect(html.match(/<title>([^<]*)<\/title>/)?.[1]).toBe(name);
      host = await new TestHost().start();
      context = await newProfile(browser, host);
      const { page } = await openApp(context, own.url);
      await page.locator('#root > *').first().waitFor();
      expect(await page.title()).toBe(name);
    } finally {
      if (own !== server) await own.close();
    }
  });
});
