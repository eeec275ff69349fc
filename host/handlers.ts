import type { Shell } from './shell/types.js';
import type { Handlers } from './handlerTypes.js';
import { handlers as appHandlers } from './appHandlers.js';
import { handlers as authHandlers } from './auth.js';
import { handlers as resultHandlers } from './results.js';
import { handlers as questionHandlers } from './questions.js';
import { handlers as imageHandlers } from './images.js';
import { handlers as dictionaryHandlers } from './dictionary.js';
import { handlers as noteHandlers } from './notes.js';
import { resourceHandlers } from './resources.js';
import { handlers as tutorHandlers } from './tutor.js';
import { handlers as healthHandlers } from './dbHealth.js';
import { handlers as attemptHandlers } from './attempts.js';

export type { Handlers } from './handlerTypes.js';

/** Every service module's handlers, by channel. */
export function allHandlers(shell: Shell): Handlers {
  return {
    ...appHandlers, ...authHandlers, ...resultHandlers, ...questionHandlers, ...imageHandlers, ...tutorHandlers,
    ...dictionaryHandlers, ...noteHandlers, ...resourceHandlers(shell), ...healthHandlers, ...attemptHandlers,
  };
}
