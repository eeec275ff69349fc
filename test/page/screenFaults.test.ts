/*
 * Page tests that drive the app in a browser where layout, titles or glyphs can go wrong: unbroken
 * long names, a select narrower than its text, the window title per edition, and emoji. Apart from
 * the title test, each test gets its page from openWith, which starts a host, sets a PIN and seeds
 * a profile before the first navigation. The measuring helpers run inside the page and hand back
 * plain data, so a failed expectation shows which element or character broke. The screenshots go
 * to SHOTS, and no assertion reads them.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startPageServer } from './devServer.js';
import { newProfile, openApp, pageSuite, PROFILE_KEY, TestHost } from './harness.js';
import { committedFaces, screenEmoji } from '../../tools/emojiFont.js';

const SHOTS = path.resolve('test-output', 'screens', 'faults');

let host: TestHost;
let context: BrowserContext;

/**
 * Both variables are still unset when this line runs, so the suite gets a function that reads
 * whatever the current test assigned last. A test has to assign these two and not locals of its
 * own.
 */
const { server, browser } = pageSuite({ shots: SHOTS, opened: () => ({ context, host }) });

/**
 * The first name and the school hold no space or hyphen, so normal line breaking finds no place to
 * split them. The last name can wrap at its hyphens.
 */
const LONG_FIRST = 'Oluwatobilobaoluwadamilareayomideoluwaseunfunmi';
const LONG_LAST = 'Adebayo-Ogunleye-Okonkwo-Ekwueme-Balogun-Nwachukwu';
const LONG_SCHOOL = 'GovernmentSecondarySchoolIkotEkpeneAkwaIbomStateNigeria';

/**
 * The order matters: the host has to be started before it takes the PIN and before the profile is
 * made from it, and the init script has to be registered before openApp navigates, or the app
 * would start without the seeded profile.
 */
async function openWith(profile: Record<string, unknown>, hash = '') {
  host = await new TestHost().start();
  await host.invoke('auth:set-pin', { pin: '2468' });
  context = await newProfile(browser, host);
  await context.addInitScript(([key, p]) => {
    // An init script runs again on every load. Without this check, a reload would put the first
    // profile back over one a test has stored since, and the PIN screen test would find the user
    // logged in again.
    if (!localStorage.getItem(key)) localStorage.setItem(key, p);
  }, [PROFILE_KEY, JSON.stringify(profile)] as const);
  return openApp(context, `${server.url}${hash}`);
}

/**
 * The loop ends on light and does not switch back, so the measurements a test makes after a shot
 * are taken in the light theme.
 */
async function shoot(page: Page, name: string) {
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await page.waitForTimeout(300); // colour transitions
    await page.screenshot({ path: path.join(SHOTS, `${name}-${theme}.png`) });
  }
}

/** Whether the page scrolls sideways, and every element of the selector that sticks out of its parent. */
function overflow(page: Page, selector: string) {
  // The function runs in the page and cannot see this module's variables, so the selector is
  // passed as an argument. A selector that matches nothing also gives an empty list, so the
  // elements have to be on the page before this is called.
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      const box = el.getBoundingClientRect();
      const parent = el.parentElement!.getBoundingClientRect();
      // a text cut with an ellipsis is meant to be cut
      const cut = getComputedStyle(el).textOverflow === 'ellipsis';
      // Half a pixel is allowed for fractional layout: with a parent ending at 300, a child ending
      // at 300.4 passes and one at 300.6 is reported. The scroll and client widths are whole
      // numbers, hence the allowance of 1. An ellipsis excuses only the second test; an element
      // whose own box passes its parent's right edge is still listed.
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
    // The card is measured a second time because the long values have to fit in its editing state
    // too.
    await page.getByRole('button', { name: 'Edit' }).click();
    expect(await overflow(page, '.settings-card')).toEqual({ sideways: false, out: [] });

    // Setting the hash changes the screen without loading the document again, so the init script
    // does not run here.
    await page.evaluate(() => (location.hash = '#/dashboard'));
    await page.locator('.dashboard-greeting').waitFor();
    await shoot(page, 'dashboard-long-name');
    expect(await overflow(page, '.dashboard-greeting, .empty-card > *')).toEqual({ sideways: false, out: [] });
    const greeting = (await page.locator('.dashboard-greeting').boundingBox())!;
    const badge = (await page.locator('.dashboard-badge').boundingBox())!;
    // The greeting has to end where the badge begins or earlier: at x 40 and width 500 it needs a
    // badge at 540 or further right.
    expect(greeting.x + greeting.width).toBeLessThanOrEqual(badge.x);

    // Only isLoggedIn differs from the seeded profile. The reload makes the app start from the
    // stored value, and the PIN set in openWith is what the screen then asks for.
    await page.evaluate(([key, p]) => localStorage.setItem(key, p), [PROFILE_KEY, JSON.stringify({ ...profile, isLoggedIn: false })] as const);
    await page.reload();
    await page.getByText('Enter your PIN to continue').waitFor();
    await shoot(page, 'pin-long-name');
    expect(await overflow(page, '.pin-card > *')).toEqual({ sideways: false, out: [] });
  });
});

/** How far the chosen option's text runs past the room the select gives it (0 when it fits). */
function cutBy(page: Page, selector: string) {
  // A select does not report that its label is cut, so the chosen text is measured in a temporary
  // span with the same font. The paddings are added because clientWidth includes them: text of 210
  // with paddings 12 and 32 needs 254, so a clientWidth of 240 gives 14 and one of 260 gives 0.
  return page.locator(selector).evaluate((el) => {
    const select = el as HTMLSelectElement;
    const style = getComputedStyle(select);
    const probe = document.createElement('span');
    probe.style.font = style.font;
    // Keeps the text on one line; if it wrapped, the span would measure narrower than the label
    // really is.
    probe.style.whiteSpace = 'pre';
    probe.textContent = select.selectedOptions[0]?.textContent ?? '';
    document.body.append(probe);
    const needed = probe.getBoundingClientRect().width + parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
    probe.remove();
    // Rounding up makes an overrun of 0.2 pixels count as 1. With half a pixel to spare the
    // rounding gives negative zero, which Math.max turns into the plain 0 that toBe asks for.
    return Math.max(0, Math.ceil(needed - select.clientWidth));
  });
}

describe('subject selects', () => {
  it('show the whole of the longest subject name', async () => {
    const { page } = await openWith({ firstName: 'Ada', lastName: 'Obi', isLoggedIn: true }, '#/analytics');
    const subject = page.getByRole('combobox', { name: 'Subject' });
    // The options of a closed select do not count as visible, so the wait is for the option to be
    // in the document.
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
    // The suite's own server already serves the ssce edition; the other variants each need one of
    // their own.
    const own = variant === 'ssce' ? server : await startPageServer(variant);
    try {
      // A plain fetch runs no scripts, so this is the title as served. The page.title check
      // further down covers what it is once the app has run.
      const html = await (await fetch(own.url)).text();
      expect(html.match(/<title>([^<]*)<\/title>/)?.[1]).toBe(name);
      // openWith is not used here because it goes to the suite's server, not to the one under
      // test.
      host = await new TestHost().start();
      context = await newProfile(browser, host);
      const { page } = await openApp(context, own.url);
      await page.locator('#root > *').first().waitFor();
      expect(await page.title()).toBe(name);
    } finally {
      // The shared server has to stay up for the tests that follow. A server started here is
      // closed even when an expectation fails.
      if (own !== server) await own.close();
    }
  });
});

describe('icons', () => {
  // This machine has no colour-emoji font of its own (fc-list names none): the
  // same emoji drawn without the page's own font are empty boxes.
  it('every emoji of the screens is drawn with the page\'s font stack, and in colour where the text faces have none', async () => {
    const { page } = await openWith({ firstName: 'Ada', lastName: 'Obi', isLoggedIn: true }, '#/practice-advanced');
    await page.getByText('— Select One or More Subjects —').waitFor();
    // Every face is in before the first frame: a face that came in later left
    // some icons drawn as boxes until they were drawn again.
    expect(await page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'Orv Emoji').map((f) => f.status))).toEqual(
      Array(committedFaces().length).fill('loaded'),
    );
    await shoot(page, 'icons-setup');
    // Each emoji is drawn twice, with the page's full font stack and with the same stack minus its
    // emoji font, and each picture is compared with that of a character no font has. An equal
    // picture means an empty box.
    const drawn = await page.evaluate(async (points) => {
      const stack = getComputedStyle(document.body).fontFamily;
      // The pattern takes the comma before the name along with it, so the list stays valid, quoted
      // name or not.
      const withoutOwn = stack.replace(/,\s*"?Orv Emoji"?/, '');
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 48;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      const draw = async (text: string, fonts: string) => {
        // Drawing on a canvas does not wait for a web font. Without this the first drawing could
        // use a fallback and be mistaken for a missing glyph.
        await document.fonts.load(`32px ${fonts}`, text);
        ctx.clearRect(0, 0, 48, 48);
        ctx.font = `32px ${fonts}`;
        ctx.textBaseline = 'top';
        ctx.fillStyle = '#000';
        ctx.fillText(text, 4, 4);
        const px = ctx.getImageData(0, 0, 48, 48).data;
        let colour = 0;
        // Four values make a pixel: red, green, blue, alpha. One counts as coloured when it is
        // mostly opaque and its channels lie more than 60 apart: 255, 200, 0 differs by 255 and
        // counts, while the black fill of an ordinary outline differs by 0.
        for (let i = 0; i < px.length; i += 4) if (px[i + 3] > 128 && Math.max(px[i], px[i + 1], px[i + 2]) - Math.min(px[i], px[i + 1], px[i + 2]) > 60) colour++;
        return { picture: Array.from(px).join(','), colour };
      };
      // What a character no font has looks like: the empty box.
      const box = (await draw('\u{10fffd}', stack)).picture;
      const out: { ch: string; box: boolean; boxWithoutOwn: boolean; colour: number }[] = [];
      for (const cp of points) {
        const ch = String.fromCodePoint(cp);
        const own = await draw(ch, stack);
        out.push({ ch, box: own.picture === box, boxWithoutOwn: (await draw(ch, withoutOwn)).picture === box, colour: own.colour });
      }
      return out;
    }, screenEmoji());
    // Comparing the characters themselves with an empty list makes a failure name the ones drawn
    // as boxes.
    expect(drawn.filter((d) => d.box).map((d) => d.ch)).toEqual([]);
    // The characters that are boxes without the page's emoji font, so the ones that font is needed
    // for. More than the listed ones may turn up.
    const fixed = drawn.filter((d) => d.boxWithoutOwn).map((d) => d.ch);
    expect(fixed).toEqual(expect.arrayContaining(['💡', '📋', '📖', '🎯', '🧮', '🎉', '🚀', '🚩']));
    // Each of those is the colour face's, not a text face's outline.
    for (const d of drawn.filter((x) => ['💡', '📋', '🎯', '🧮', '🎉', '🚀', '🚩', '❌'].includes(x.ch))) expect([d.ch, d.colour > 100]).toEqual([d.ch, true]);

    await page.getByRole('button', { name: '📋 Instructions' }).click();
    await page.getByRole('dialog').waitFor();
    await shoot(page, 'icons-help');
  });
});
