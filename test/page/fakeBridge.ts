import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CHANNELS, EVENTS } from '../../host/channels.js';

export type HostCall = (channel: string, payload: unknown) => unknown;

/**
 * Installs a bridge into the page built from the channel table, packing
 * arguments the way the real one does, whose requests are answered in Node by
 * `call`. A throw there rejects the page's request, as a failing handler does.
 */
export async function installBridge(context: BrowserContext, call: HostCall): Promise<void> {
  await context.exposeBinding('__orvHost', async (_source, channel: string, payload: unknown) => {
    try {
      return { ok: true, value: await call(channel, payload) };
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  });
  const table = JSON.stringify({ channels: CHANNELS, events: EVENTS });
  // A plain script text: the page runs it before its own code, as the shell's bridge script.
  await context.addInitScript({
    content: `(() => {
      const { channels, events } = ${table};
      const listeners = {};
      const api = {};
      const put = (method, fn) => {
        const [area, name] = method.split('.');
        (api[area] = api[area] || {})[name] = fn;
      };
      for (const c of channels) {
        put(c.method, async (...args) => {
          let payload;
          const p = c.pack;
          if (p.kind === 'unchanged') payload = args[0];
          else if (p.kind === 'bool') payload = !!args[0];
          else if (p.kind === 'theme') payload = args[0] === 'light' ? 'light' : 'dark';
          else if (p.kind === 'fields') {
            payload = {};
            p.fields.forEach((f, i) => { if (args[i] !== undefined) payload[f] = args[i]; });
          }
          const reply = await window.__orvHost(c.channel, payload);
          if (!reply.ok) throw new Error(reply.error);
          return reply.value;
        });
      }
      for (const e of events) {
        put(e.method, (callback) => {
          const fn = (payload) => (e.adapt === 'bool' ? callback(!!payload) : e.adapt === 'nothing' ? callback() : callback(payload));
          (listeners[e.event] = listeners[e.event] || new Set()).add(fn);
          return () => listeners[e.event].delete(fn);
        });
      }
      window.cbtAPI = api;
      window.__orvPush = (event, payload) => listeners[event] && listeners[event].forEach((fn) => fn(payload));
    })();`,
  });
}

export async function newBridgedPage(browser: Browser, call: HostCall): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await installBridge(context, call);
  const page = await context.newPage();
  return { context, page };
}

/** Pushes a host event to the page, as the shell does. */
export function pushEvent(page: Page, event: string, payload?: unknown): Promise<void> {
  return page.evaluate(([e, p]) => (window as unknown as { __orvPush(e: string, p: unknown): void }).__orvPush(e, p), [event, payload] as const);
}
