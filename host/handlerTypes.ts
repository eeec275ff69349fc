import type { RequestHandler } from './shell/types.js';

/**
 * A service's request handlers, by channel. Kept apart from handlers.ts,
 * which gathers the services: a service that took the type from there would
 * import the module that imports it.
 */
export type Handlers = Partial<Record<string, RequestHandler>>;
