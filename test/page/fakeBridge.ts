import type { BrowserContext, Page } from 'playwright-core';
import { CHANNELS, EVENTS } from '../../host/channels.js';
import { buildBridgeScript, parseCall, type BridgeNames } from '../../host/shell/bridge.js';

export type HostCall = (channel: string, payload: unknown) => unknown;

const NAMES: BridgeNames = { binding: '__orvHost', receiver: '__orvReceive' };

/** Calls the bridge's receiver in a frame, as the shell does for replies and events. */
function deliver(target: Pick<Page, 'evaluate'>, args: unknown[]): Promise<void> {
  return target.evaluate(
    ([receiver, a]) => (globalThis as unknown as Record<string, (...x: unknown[]) => void>)[receiver](...a),
    [NAMES.receiver, args] as const,
  );
}

/**
 * Installs the shell's own bridge script into the page, whose requests are
 * answered in Node by `call`. A throw there rejects the page's request, as a
 * failing handler does.
 */
export async function installBridge(context: BrowserContext, call: HostCall): Promise<void> {
  await context.exposeBinding(NAMES.binding, async (source, text: unknown) => {
    const parsed = parseCall(text);
    if (parsed.kind !== 'request') return;
    let reply: unknown[];
    try {
      reply = ['reply', parsed.id, true, await call(parsed.channel, parsed.payload)];
    } catch (err) {
      reply = ['reply', parsed.id, false, err instanceof Error ? err.message : String(err)];
    }
    // The frame may have gone (a reload) while the request was answered.
    await deliver(source.frame, reply).catch(() => undefined);
  });
  await context.addInitScript({ content: buildBridgeScript(CHANNELS, EVENTS, NAMES) });
}

/** Pushes a host event to the page, as the shell does. */
export function pushEvent(page: Page, event: string, payload?: unknown): Promise<void> {
  return deliver(page, ['event', event, payload]);
}
