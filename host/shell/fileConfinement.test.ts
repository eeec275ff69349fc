/*
 * Runs refuseForeignFile against a table of paused requests, with a connection that records
 * commands instead of sending them. Each row is checked twice: by the returned boolean and by what
 * was fired. The two must agree, because a caller that gets false still has to answer the request
 * itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProtocolConnection } from './cdp.js';
import { refuseForeignFile } from './fileConfinement.js';
import type { NavigationPolicy } from './types.js';

/**
 * Keeps the method and parameters but drops the session id, so the expectations below say nothing
 * about the session.
 */
function fakeConnection(): { conn: ProtocolConnection; fired: [string, unknown][] } {
  const fired: [string, unknown][] = [];
  const conn = { fire: (method: string, params: unknown) => void fired.push([method, params]) } as unknown as ProtocolConnection;
  return { conn, fired };
}

const policy: NavigationPolicy = {
  allowNavigation: () => true,
  responseHeaders: () => ({}),
  allowFile: (url) => url.startsWith('file:///app/build/'),
};

describe('refuseForeignFile', () => {
  // The capitals row needs the scheme matched without regard to case. The response-stage row
  // repeats the refused script's address, so responseStatusCode alone turns the result to false.
  it.each<[string, NavigationPolicy | null, Record<string, unknown>, boolean]>([
    ['a script from another folder', policy, { request: { url: 'file:///tmp/probe.js' }, resourceType: 'Script' }, true],
    ['a font from another folder, in capitals', policy, { request: { url: 'FILE:///tmp/probe.ttf' }, resourceType: 'Font' }, true],
    ['a script of the page’s own folder', policy, { request: { url: 'file:///app/build/assets/index.js' }, resourceType: 'Script' }, false],
    ['an https style sheet', policy, { request: { url: 'https://fonts.googleapis.com/css' }, resourceType: 'Stylesheet' }, false],
    ['a file answer at its response stage', policy, { request: { url: 'file:///tmp/probe.js' }, responseStatusCode: 200 }, false],
    ['a window with no policy', null, { request: { url: 'file:///tmp/probe.js' } }, false],
    ['a policy that confines no files', { allowNavigation: () => true, responseHeaders: () => ({}) }, { request: { url: 'file:///tmp/probe.js' } }, false],
  ])('%s: refused %s', (_name, given, params, refused) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { conn, fired } = fakeConnection();
    expect(refuseForeignFile(conn, given, 'S1', { requestId: 'R1', ...params })).toBe(refused);
    // A refusal fires exactly one command; every other row must leave the connection untouched.
    expect(fired).toEqual(refused ? [['Fetch.failRequest', { requestId: 'R1', errorReason: 'AccessDenied' }]] : []);
    vi.restoreAllMocks();
  });
});
