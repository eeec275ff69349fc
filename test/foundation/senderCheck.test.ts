import { describe, expect, it } from 'vitest';
import { appPageUrl, isTrustedSender, type SenderPolicy } from '../../host/ipc.js';
import { devPortFrom } from '../../host/devAddress.js';

const dev: SenderPolicy = { isDev: true, appDir: '/opt/orv/app', platform: 'linux' };
const devOwnPort: SenderPolicy = { ...dev, devOrigin: 'http://localhost:41234' };
const linux: SenderPolicy = { isDev: false, appDir: '/opt/ORV SSCE/resources/app', platform: 'linux' };
const windows: SenderPolicy = { isDev: false, appDir: 'C:\\Program Files\\ORV SSCE\\resources\\app', platform: 'win32' };

describe('sender check', () => {
  it.each<[string, SenderPolicy, string, boolean]>([
    ['dev page', dev, 'http://localhost:3000/', true],
    ['dev page with route', dev, 'http://localhost:3000/#/exam?x=1', true],
    ['dev userinfo trick', dev, 'http://localhost:3000@evil.example/', false],
    ['dev longer port', dev, 'http://localhost:30001/', false],
    ['dev other host', dev, 'http://evil.example/', false],
    ['dev with credentials', dev, 'http://user:pw@localhost:3000/', false],
    ['dev https', dev, 'https://localhost:3000/', false],
    ['dev file page', dev, 'file:///opt/orv/app/build/index.html', false],
    ['dev blob document (same origin)', dev, 'blob:http://localhost:3000/5d1c8f0e-7a4b-4f7e-9a55-0c2b3f1d9e21', false],
    ['empty address (frame gone)', dev, '', false],
    ['dev on its own port', devOwnPort, 'http://localhost:41234/#/exam', true],
    ['dev on its own port: the usual port is another checkout', devOwnPort, 'http://localhost:3000/', false],
    ['own port in an installed build', { ...linux, devOrigin: 'http://localhost:41234' }, 'http://localhost:41234/', false],
    ['not an address', dev, 'localhost:3000', false],
    ['installed page', linux, 'file:///opt/ORV%20SSCE/resources/app/build/index.html', true],
    ['installed page with hash route', linux, 'file:///opt/ORV%20SSCE/resources/app/build/index.html#/results', true],
    ['another build folder', linux, 'file:///tmp/evil/build/index.html', false],
    ['a file below the page', linux, 'file:///opt/ORV%20SSCE/resources/app/build/index.html/../x', false],
    ['a page on a file host', linux, 'file://evil.example/opt/ORV%20SSCE/resources/app/build/index.html', false],
    ['dev origin in installed build', linux, 'http://localhost:3000/', false],
    ['undecodable escape', linux, 'file:///opt/ORV%20SSCE/resources/app/build/index.html%E0%A4%A', false],
    ['windows page, escaped blank', windows, 'file:///C:/Program%20Files/ORV%20SSCE/resources/app/build/index.html', true],
    ['windows page, backslashes', windows, 'file:///C:\\Program%20Files\\ORV%20SSCE\\resources\\app\\build\\index.html', true],
    ['windows page, other case of drive', windows, 'file:///c:/program%20files/ORV%20SSCE/resources/app/build/index.html', true],
    ['windows, another build folder', windows, 'file:///C:/Users/x/Downloads/build/index.html', false],
  ])('%s', (_name, policy, url, trusted) => {
    expect(isTrustedSender(url, policy)).toBe(trusted);
  });

  it('trusts the address the app loads', () => {
    for (const policy of [dev, devOwnPort, linux, windows]) expect(isTrustedSender(appPageUrl(policy), policy)).toBe(true);
  });
});

describe('development port', () => {
  it.each<[string | undefined, number]>([
    [undefined, 3000],
    ['', 3000],
    ['41234', 41234],
    [' 5173 ', 5173],
    ['1023', 3000],
    ['65536', 3000],
    ['3000.5', 3000],
    ['0x1f90', 3000],
    ['41234abc', 3000],
  ])('ORV_DEV_PORT=%j gives %i', (raw, port) => {
    expect(devPortFrom({ ORV_DEV_PORT: raw })).toBe(port);
  });
});
