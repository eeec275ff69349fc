import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface PageServer {
  url: string;
  close(): Promise<void>;
}

/** The page from Vite's development server, on a free port of its own. */
export async function startPageServer(variant = 'ssce'): Promise<PageServer> {
  const before = process.env.ORV_VARIANT;
  process.env.ORV_VARIANT = variant;
  let server: ViteDevServer;
  try {
    server = await createServer({
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: 'error',
      // Its own dependency cache: the shared development server of the browser
      // tests writes the default one at the same time on a fresh checkout.
      cacheDir: path.join(ROOT, 'node_modules', '.vite-page-tests'),
      server: { port: 0, strictPort: false, host: '127.0.0.1', hmr: false, watch: null },
    });
  } finally {
    if (before === undefined) delete process.env.ORV_VARIANT;
    else process.env.ORV_VARIANT = before;
  }
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The page server has no port');
  const url = `http://127.0.0.1:${address.port}/`;
  // Let the first transform and the dependency bundling happen before a test's clock starts.
  for (const file of ['', 'main.tsx']) await (await fetch(url + file)).arrayBuffer();
  return { url, close: () => server.close() };
}
