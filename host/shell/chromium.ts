import type { Shell } from './types.js';

export interface ChromiumShellOptions {
  appDir: string;
  resourcesDir: string;
  isPackaged: boolean;
}

export function createChromiumShell(_options: ChromiumShellOptions): Shell {
  throw new Error('The Chromium shell is not built yet');
}
