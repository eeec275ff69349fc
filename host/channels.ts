/**
 * The one list of the bridge's request channels and pushed events. The host
 * registers its handlers from it and the page's bridge script is built from it,
 * so the two can never disagree on a name or on how arguments are packed.
 */

export type Packing =
  /** nothing is sent */
  | { kind: 'none' }
  /** the method's single argument travels as passed */
  | { kind: 'unchanged' }
  /** a record built from the positional arguments, in order */
  | { kind: 'fields'; fields: readonly string[] }
  /** any value that counts as true becomes true, every other false */
  | { kind: 'bool' }
  /** "light" when the argument is "light", otherwise "dark" */
  | { kind: 'theme' };

/** One request channel: its name, the bridge method that sends on it, and how that method packs its arguments. */
export interface RequestChannel {
  channel: string;
  /** area and method of `cbtAPI`, as "area.method" */
  method: string;
  pack: Packing;
  /** Registered by the lesson-video module once the database is open, not with the rest at start. */
  afterDatabase?: true;
}

const none = { kind: 'none' } as const;
const unchanged = { kind: 'unchanged' } as const;
const fields = (...f: string[]): Packing => ({ kind: 'fields', fields: f });

/**
 * Every request channel. Start-up registers the handlers in this order, the
 * `afterDatabase` ones once the database is open; the page's bridge gets one
 * method per entry, and its typed interface must name exactly these methods.
 */
export const CHANNELS = [
  { channel: 'db:subjects', method: 'subjects.getAll', pack: none },
  { channel: 'db:questions', method: 'questions.get', pack: unchanged },
  { channel: 'db:topics', method: 'questions.getTopics', pack: fields('subjectId', 'examBody', 'examYear') },
  { channel: 'db:years', method: 'questions.getYears', pack: fields('subjectId', 'examBody') },
  { channel: 'db:theory-questions', method: 'theory.get', pack: unchanged },
  { channel: 'db:theory-topics', method: 'theory.getTopics', pack: fields('subjectId', 'examBody', 'examYear') },
  { channel: 'db:theory-years', method: 'theory.getYears', pack: fields('subjectId', 'examBody') },
  { channel: 'images:get', method: 'images.get', pack: unchanged },

  { channel: 'db:resources', method: 'resources.get', pack: unchanged },
  { channel: 'resources:open', method: 'resources.open', pack: fields('id') },
  { channel: 'db:resource-questions', method: 'resources.getQuestions', pack: fields('resourceId') },
  { channel: 'videos:list', method: 'videos.list', pack: none, afterDatabase: true },
  { channel: 'videos:download', method: 'videos.download', pack: fields('id'), afterDatabase: true },
  { channel: 'videos:cancel', method: 'videos.cancel', pack: fields('id'), afterDatabase: true },
  { channel: 'videos:remove', method: 'videos.remove', pack: fields('id'), afterDatabase: true },
  { channel: 'notes:list', method: 'notes.list', pack: none },
  { channel: 'notes:get', method: 'notes.get', pack: fields('slug') },
  { channel: 'notes:figure', method: 'notes.figure', pack: fields('file') },

  { channel: 'db:save-result', method: 'results.save', pack: unchanged },
  { channel: 'db:save-theory-result', method: 'results.saveTheory', pack: unchanged },
  { channel: 'db:results', method: 'results.getAll', pack: unchanged },
  { channel: 'db:analytics', method: 'results.getAnalytics', pack: fields('subjectId', 'examBody') },
  { channel: 'attempt:save', method: 'attempt.save', pack: unchanged },
  { channel: 'attempt:get', method: 'attempt.get', pack: none },
  { channel: 'attempt:clear', method: 'attempt.clear', pack: fields('key') },
  { channel: 'ai:explain', method: 'ai.explain', pack: fields('examBody', 'question') },
  { channel: 'ai:chat', method: 'ai.chat', pack: unchanged },
  { channel: 'dict:lookup', method: 'dictionary.lookup', pack: unchanged },
  { channel: 'dict:suggest', method: 'dictionary.suggest', pack: unchanged },
  { channel: 'app:version', method: 'app.getVersion', pack: none },
  { channel: 'app:data-health', method: 'app.getDataHealth', pack: none },

  { channel: 'window:exam-lock', method: 'window.examLock', pack: { kind: 'bool' } },
  { channel: 'window:theme', method: 'window.setTheme', pack: { kind: 'theme' } },
  { channel: 'settings:get', method: 'settings.get', pack: unchanged },
  { channel: 'settings:set', method: 'settings.set', pack: fields('key', 'value') },
  { channel: 'auth:has-pin', method: 'auth.hasPin', pack: none },
  { channel: 'auth:set-pin', method: 'auth.setPin', pack: fields('pin') },
  { channel: 'auth:verify-pin', method: 'auth.verifyPin', pack: fields('pin') },
  { channel: 'auth:lock-status', method: 'auth.lockStatus', pack: none },
  { channel: 'auth:change-pin', method: 'auth.changePin', pack: fields('currentPin', 'newPin') },
  { channel: 'auth:clear-pin', method: 'auth.clearPin', pack: none },
] as const satisfies readonly RequestChannel[];

export type EventAdapt = 'as-is' | 'bool' | 'nothing';

/** One event the host pushes to the page, and the bridge method that subscribes to it. */
export interface PushedEvent {
  event: string;
  method: string;
  /** what the page's callback gets from the pushed payload */
  adapt: EventAdapt;
}

export const EVENTS = [
  { event: 'videos:progress', method: 'videos.onProgress', adapt: 'as-is' },
  { event: 'window:fullscreen', method: 'window.onFullscreen', adapt: 'bool' },
  { event: 'window:left-fullscreen', method: 'window.onLeftFullscreen', adapt: 'nothing' },
  { event: 'app:startup-progress', method: 'app.onStartupProgress', adapt: 'as-is' },
  { event: 'app:data-damaged', method: 'app.onDataDamaged', adapt: 'as-is' },
] as const satisfies readonly PushedEvent[];

/** The methods of `cbtAPI` the table defines, as "area.method": the page's interface is checked against these. */
export type TableMethod = (typeof CHANNELS)[number]['method'] | (typeof EVENTS)[number]['method'];

const requestChannels: readonly RequestChannel[] = CHANNELS;

/** The channels start-up registers at once, in table order. */
export const STARTUP_CHANNELS: readonly string[] = requestChannels.filter((c) => !c.afterDatabase).map((c) => c.channel);

/** The lesson-video channels, registered once the database is open. */
export const VIDEO_CHANNELS: readonly string[] = requestChannels.filter((c) => c.afterDatabase).map((c) => c.channel);

export const CHANNEL_NAMES: ReadonlySet<string> = new Set(requestChannels.map((c) => c.channel));
