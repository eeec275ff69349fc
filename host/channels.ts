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

export interface ChannelSpec {
  channel: string;
  /** area and method of `cbtAPI`, as "area.method" */
  method: string;
  pack: Packing;
}

const none = { kind: 'none' } as const;
const unchanged = { kind: 'unchanged' } as const;
const fields = (...f: string[]): Packing => ({ kind: 'fields', fields: f });

export const CHANNELS: readonly ChannelSpec[] = [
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
  { channel: 'videos:list', method: 'videos.list', pack: none },
  { channel: 'videos:download', method: 'videos.download', pack: fields('id') },
  { channel: 'videos:cancel', method: 'videos.cancel', pack: fields('id') },
  { channel: 'videos:remove', method: 'videos.remove', pack: fields('id') },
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
];

export type EventAdapt = 'as-is' | 'bool' | 'nothing';

export interface EventSpec {
  event: string;
  method: string;
  /** what the page's callback gets from the pushed payload */
  adapt: EventAdapt;
}

export const EVENTS: readonly EventSpec[] = [
  { event: 'videos:progress', method: 'videos.onProgress', adapt: 'as-is' },
  { event: 'window:fullscreen', method: 'window.onFullscreen', adapt: 'bool' },
  { event: 'window:left-fullscreen', method: 'window.onLeftFullscreen', adapt: 'nothing' },
  { event: 'app:startup-progress', method: 'app.onStartupProgress', adapt: 'as-is' },
  { event: 'app:data-damaged', method: 'app.onDataDamaged', adapt: 'as-is' },
];

/**
 * The order in which start-up registers the handlers; the lesson-video
 * channels come later, once the database is open.
 */
export const REGISTRATION_ORDER: readonly string[] = [
  'window:theme',
  'window:exam-lock',
  'ai:explain',
  'ai:chat',
  'dict:lookup',
  'dict:suggest',
  'db:subjects',
  'db:questions',
  'db:topics',
  'db:years',
  'images:get',
  'db:theory-years',
  'db:theory-topics',
  'db:theory-questions',
  'db:resources',
  'db:resource-questions',
  'resources:open',
  'notes:list',
  'notes:get',
  'notes:figure',
  'db:save-result',
  'db:save-theory-result',
  'db:results',
  'db:analytics',
  'attempt:save',
  'attempt:get',
  'attempt:clear',
  'app:version',
  'app:data-health',
  'auth:has-pin',
  'auth:set-pin',
  'auth:verify-pin',
  'auth:lock-status',
  'auth:change-pin',
  'auth:clear-pin',
  'settings:get',
  'settings:set',
];

export const VIDEO_CHANNELS: readonly string[] = ['videos:list', 'videos:download', 'videos:cancel', 'videos:remove'];

export const CHANNEL_NAMES: ReadonlySet<string> = new Set(CHANNELS.map((c) => c.channel));
