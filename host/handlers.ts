import type { RequestHandler } from './shell/types.js';
import { handlers as appHandlers } from './appHandlers.js';

export type Handlers = Partial<Record<string, RequestHandler>>;

/** Every service module's handlers, by channel. */
export function allHandlers(): Handlers {
  return { ...appHandlers };
}
