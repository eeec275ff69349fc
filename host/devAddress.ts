/**
 * The development server's address. `npm run dev` keeps the usual port; a
 * test run (or a developer with two checkouts) names another through
 * ORV_DEV_PORT, so two checkouts never serve or trust each other's page.
 * Only development reads it: an installed build's page is its own file.
 */

export const DEFAULT_DEV_PORT = 3000;

/** The port ORV_DEV_PORT names when it is a whole number from 1024 to 65535, else the usual one. */
export function devPortFrom(env: Record<string, string | undefined>): number {
  const raw = env.ORV_DEV_PORT?.trim();
  if (!raw) return DEFAULT_DEV_PORT;
  const port = /^\d{4,5}$/.test(raw) ? Number(raw) : NaN;
  if (port >= 1024 && port <= 65535) return port;
  console.warn(`[startup] ORV_DEV_PORT is not a port from 1024 to 65535; using ${DEFAULT_DEV_PORT}`);
  return DEFAULT_DEV_PORT;
}

export function devOriginFor(port: number): string {
  return `http://localhost:${port}`;
}

export const DEFAULT_DEV_ORIGIN = devOriginFor(DEFAULT_DEV_PORT);
