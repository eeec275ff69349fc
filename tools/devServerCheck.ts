/**
 * Whose development server answers on an address: this checkout's server
 * serves a file of this checkout by its absolute path (Vite's /@fs/), and a
 * server of another checkout refuses it as outside its folders. The bridge is
 * given only to this checkout's page, so the tests and `npm run dev` ask here
 * before they use a server they did not start.
 */

export type DevServerState = 'ours' | 'foreign' | 'free';

export async function devServerState(origin: string, root: string): Promise<DevServerState> {
  try {
    const res = await fetch(`${origin}/`, { signal: AbortSignal.timeout(2000) });
    await res.arrayBuffer();
    if (!res.ok) return 'foreign';
  } catch {
    return 'free';
  }
  try {
    const own = await fetch(`${origin}/@fs${root.replace(/\\/g, '/').replace(/^(?!\/)/, '/')}/package.json`, { signal: AbortSignal.timeout(2000) });
    await own.arrayBuffer();
    return own.ok ? 'ours' : 'foreign';
  } catch {
    return 'foreign';
  }
}
