import { describe, expect, it } from 'vitest';
import { CLOSE_PREVIEW, closePrintPreview } from './printPreview.js';
import { TargetGuard, type TargetInfo } from './targetGuard.js';
import type { ProtocolConnection } from './cdp.js';

const info = (targetId: string, type: string, url: string): TargetInfo => ({ targetId, type, url });

describe('print preview and the target guard', () => {
  it.each([
    ['an installed build', false, ['PP']],
    ['a development build', true, []],
  ])('in %s, print preview is judged once it turns into a page', (_name, allowPrint, refused) => {
    const closed: string[] = [];
    const guard = new TargetGuard({ refuse: (t) => closed.push(t.targetId), allowDevTools: allowPrint, allowPrint });
    guard.markOwn('APP');
    // Announced with no type and no address, then changed into the preview page, and told again.
    guard.seen(info('PP', 'other', ''));
    guard.changed(info('PP', 'page', 'chrome://print/'));
    guard.changed(info('PP', 'page', 'chrome://print/'));
    // The app's own page changes its address on every route; the preview's document is a frame.
    guard.changed(info('APP', 'page', 'file:///app/build/index.html#/dashboard'));
    guard.changed(info('IF', 'iframe', 'chrome-untrusted://print/1/0/print.pdf'));
    // The browser's own interface, which turns into a page the same way.
    guard.seen(info('OM', 'other', ''));
    guard.changed(info('OM', 'page', 'chrome://omnibox-popup.top-chrome/'));
    expect(closed).toEqual(refused);
  });

  it('closes the preview as its own Cancel does, then its page', async () => {
    const sent: [string, Record<string, unknown>, string | undefined][] = [];
    const conn = {
      send: async (method: string, params: Record<string, unknown> = {}, sessionId?: string) => {
        sent.push([method, params, sessionId]);
        return method === 'Target.attachToTarget' ? { sessionId: 'S-PP' } : {};
      },
      fire: (method: string, params: Record<string, unknown> = {}, sessionId?: string) => void sent.push([method, params, sessionId]),
    } as unknown as ProtocolConnection;
    await closePrintPreview(conn, 'PP');
    expect(sent).toEqual([
      ['Target.attachToTarget', { targetId: 'PP', flatten: true }, undefined],
      ['Runtime.evaluate', { expression: CLOSE_PREVIEW }, 'S-PP'],
      ['Target.closeTarget', { targetId: 'PP' }, undefined],
    ]);
  });
});
