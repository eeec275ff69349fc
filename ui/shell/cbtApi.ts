/**
 * The page's view of the bridge the host installs as `window.cbtAPI`.
 *
 * The channel table in host/channels.ts is the one list of methods; the
 * interface below gives each of them its argument and reply types, and
 * `BRIDGE_METHODS` names them once more as values so a test can hold the two
 * against each other (the type check fails when a method is missing here).
 */
import { CHANNELS, EVENTS } from '../../host/channels';
import type { ActionResult } from '../../host/appHandlers';
import type { LockStatus, PinResult } from '../../host/auth';
import type { ExamBody } from '../../host/editions';
import type { AnalyticsReport, ResultRow, SaveReply } from '../../host/results';
import type { AttemptWrite, AttemptWriteReply, KeptAttempt } from '../../host/attempts';
/**
 * Passed on so that screens can take the host's types from this module. As type-only exports they
 * vanish when compiled and pull no host code into the page.
 */
export type { AttemptWrite, AttemptWriteReply, KeptAttempt };
import type { ChatReply, ChatRequest, ExplainReply } from '../../host/tutor';
import type { DictionaryEntry, DictionaryLookup, DictionarySense } from '../../host/dictionary';
import type { Resource, ResourceFilter, ResourceQuestion } from '../../host/resources';
import type { NotesIndexEntry, NotesIndexTopic } from '../../host/notes';
import type { DataDamage, DataHealth } from '../../host/dbHealth';

export type { ActionResult, AnalyticsReport, ChatReply, ChatRequest, ExamBody, ExplainReply, LockStatus, PinResult, ResultRow, SaveReply };
export type { DictionaryEntry, DictionaryLookup, DictionarySense };
export type { NotesIndexEntry, NotesIndexTopic, Resource, ResourceFilter, ResourceQuestion };
export type { DataDamage, DataHealth };
import type { VideoLesson, VideoListing, VideoProgress } from '../../host/videos';
export type { VideoLesson, VideoListing, VideoProgress };
import type { StartupProgress } from '../../host/databaseStart';
export type { StartupProgress };

/**
 * Field names in this and the other row types use the snake_case of the data they carry, unlike
 * the camelCase records the page sends back.
 */
export interface Subject {
  id: number;
  name: string;
  category: 'science' | 'arts' | 'commercial' | 'general' | null;
  color: string;
}

/**
 * One multiple-choice question. Options a to d are always texts, while the fifth may be null, so a
 * screen has to test option_e before drawing it. Topic, difficulty, explanation and image can be
 * null as well.
 */
export interface ObjectiveQuestion {
  id: number;
  subject_id: number;
  exam_body: ExamBody;
  exam_year: number;
  topic: string | null;
  difficulty: 'easy' | 'medium' | 'hard' | null;
  question_text: string;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  option_e: string | null;
  /**
   * Names the option by its letter: 'c' points at option_c.
   */
  correct_option: 'a' | 'b' | 'c' | 'd' | 'e';
  explanation: string | null;
  question_image: string | null;
  answer_source: 'verified' | 'ai_generated' | null;
}

/**
 * Every field may be left out, and most accept null too. The index signature lets further fields
 * through, which also means the compiler does not catch a misspelt one: { subjectID: 3 }
 * type-checks although it is not subjectId.
 */
export interface QuestionFilter {
  subjectId?: number | null;
  examBody?: ExamBody | string | null;
  examYear?: number | string | null;
  topic?: string | null;
  topics?: string[];
  limit?: number | null;
  randomSet?: number | null;
  [field: string]: unknown;
}

/**
 * One part of a theory question, linked to it by question_id. The label is a text for display, so
 * part_order is the number to sort by.
 */
export interface TheoryPart {
  id: number;
  question_id: number;
  part_label: string;
  part_order: number;
  part_text: string;
  part_image: string | null;
  model_answer: string | null;
  marks: number;
}

/**
 * A theory question arrives with its parts nested inside, so no second call is needed for them.
 * Columns not named here can be read but come out as unknown and must be narrowed before use.
 */
export interface TheoryQuestion {
  id: number;
  subject_id: number;
  exam_body: ExamBody;
  exam_year: number;
  question_number: number;
  stem_text: string;
  stem_image: string | null;
  total_marks: number;
  topic: string | null;
  parts: TheoryPart[];
  [column: string]: unknown;
}

/**
 * A null topic is a possible group of its own, so a list of topics must cope with an entry that
 * has no name.
 */
export interface TopicCount {
  topic: string | null;
  n: number;
}

export interface YearRow {
  exam_year: number;
}

/**
 * What the page sends when an objective session is saved. The answers are typed loosely here, in
 * contrast to the theory record below.
 */
export interface ResultRecord {
  studentName: string;
  subjectId: number;
  examBody: string;
  examYear: number | string | null;
  mode: string;
  score: number;
  total: number;
  timeTaken: number;
  answers: Record<string, unknown>;
}

/**
 * Kept apart from ResultRecord because theory is marked in points: each answer carries the marks
 * given, the most it could earn and whether its model answer was revealed.
 */
export interface TheoryResultRecord {
  studentName: string;
  subjectId: number;
  examBody: string;
  examYear: number | string | null;
  marksAwarded: number;
  marksTotal: number;
  timeTaken: number;
  answers: Record<string, { marksAwarded: number; marksMax: number; revealed: boolean }>;
}

export interface ResultFilter {
  subjectId?: number | null;
  examBody?: string | null;
  limit?: number | null;
}

/** A whole note file as the host read it: unchecked JSON, so the notes screen reads it defensively. */
export type NotesFile = unknown;

/**
 * Two kinds of method live here. Requests return a promise and can reject, so callers need a catch
 * besides testing the reply. Names starting with "on" subscribe a callback and return a function
 * that ends the subscription, to be called on unmount. A new method also needs its entry in
 * DECLARED below, or the type check fails.
 */
export interface CbtApi {
  subjects: { getAll(): Promise<Subject[]> };
  questions: {
    get(filter: QuestionFilter): Promise<ObjectiveQuestion[]>;
    getTopics(subjectId: number, examBody: string, examYear?: number | string | null): Promise<TopicCount[]>;
    getYears(subjectId: number, examBody: string): Promise<YearRow[]>;
  };
  theory: {
    get(filter: QuestionFilter): Promise<TheoryQuestion[]>;
    getTopics(subjectId: number, examBody: string, examYear?: number | string | null): Promise<TopicCount[]>;
    getYears(subjectId: number, examBody: string): Promise<YearRow[]>;
  };
  images: { get(filename: string): Promise<string | null> };
  resources: {
    get(filter: ResourceFilter): Promise<Resource[]>;
    open(id: number): Promise<ActionResult>;
    getQuestions(resourceId: number): Promise<ResourceQuestion[]>;
  };
  videos: {
    list(): Promise<VideoListing>;
    download(id: string): Promise<ActionResult>;
    cancel(id: string): Promise<true>;
    remove(id: string): Promise<true>;
    onProgress(callback: (progress: VideoProgress) => void): () => void;
  };
  notes: {
    list(): Promise<NotesIndexEntry[]>;
    /**
     * NotesFile is unknown, which absorbs null, so the compiler will not remind a caller to test
     * for it.
     */
    get(slug: string): Promise<NotesFile | null>;
    figure(file: string): Promise<string | null>;
  };
  results: {
    save(record: ResultRecord): Promise<SaveReply>;
    saveTheory(record: TheoryResultRecord): Promise<SaveReply>;
    getAll(filter: ResultFilter): Promise<ResultRow[]>;
    getAnalytics(subjectId: number | null, examBody?: string | null): Promise<AnalyticsReport>;
  };
  attempt: {
    save(write: AttemptWrite): Promise<AttemptWriteReply>;
    get(): Promise<KeptAttempt | null>;
    clear(key: string): Promise<{ success: true }>;
  };
  ai: {
    explain(examBody: string, question: ObjectiveQuestion): Promise<ExplainReply>;
    chat(request: ChatRequest): Promise<ChatReply>;
  };
  dictionary: {
    lookup(word: string): Promise<DictionaryLookup>;
    suggest(prefix: string): Promise<string[]>;
  };
  app: {
    getVersion(): Promise<string>;
    /** The host is preparing a new question bank: what it prepares and how far it is. */
    onStartupProgress(callback: (progress: StartupProgress) => void): () => void;
    getDataHealth(): Promise<DataHealth>;
    onDataDamaged(callback: (damage: DataDamage) => void): () => void;
  };
  window: {
    /**
     * Takes unknown, so the compiler checks nothing about the argument.
     */
    examLock(on: unknown): Promise<boolean>;
    setTheme(theme: string): Promise<void>;
    onFullscreen(callback: (fullscreen: boolean) => void): () => void;
    onLeftFullscreen(callback: () => void): () => void;
  };
  settings: {
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<ActionResult>;
  };
  auth: {
    hasPin(): Promise<boolean>;
    /**
     * A refusal comes back as a reply without success, a breakdown as a rejection; the
     * registration wizard handles the two differently.
     */
    setPin(pin: string): Promise<ActionResult>;
    verifyPin(pin: string): Promise<PinResult>;
    lockStatus(): Promise<LockStatus>;
    changePin(currentPin: string, newPin: string): Promise<ActionResult>;
    clearPin(): Promise<ActionResult>;
  };
}

/**
 * Turns the nested interface into a union of paths. For the area "images" the inner template gives
 * "images.get"; indexing the mapped type by all areas then joins these into one union. The "&
 * string" is there because keyof may include numbers and symbols, which a template type does not
 * accept as they are.
 */
type MethodPath = { [A in keyof CbtApi]: `${A & string}.${keyof CbtApi[A] & string}` }[keyof CbtApi];

/** Every method of the interface as "area.method"; the compiler checks none is missing. */
const DECLARED = {
  'subjects.getAll': 1, 'questions.get': 1, 'questions.getTopics': 1, 'questions.getYears': 1,
  'theory.get': 1, 'theory.getTopics': 1, 'theory.getYears': 1, 'images.get': 1,
  'resources.get': 1, 'resources.open': 1, 'resources.getQuestions': 1,
  'videos.list': 1, 'videos.download': 1, 'videos.cancel': 1, 'videos.remove': 1, 'videos.onProgress': 1,
  'notes.list': 1, 'notes.get': 1, 'notes.figure': 1,
  'results.save': 1, 'results.saveTheory': 1, 'results.getAll': 1, 'results.getAnalytics': 1,
  'attempt.save': 1, 'attempt.get': 1, 'attempt.clear': 1,
  'ai.explain': 1, 'ai.chat': 1, 'dictionary.lookup': 1, 'dictionary.suggest': 1, 'app.getVersion': 1, 'app.getDataHealth': 1, 'app.onDataDamaged': 1, 'app.onStartupProgress': 1,
  'window.examLock': 1, 'window.setTheme': 1, 'window.onFullscreen': 1, 'window.onLeftFullscreen': 1,
  'settings.get': 1, 'settings.set': 1,
  'auth.hasPin': 1, 'auth.setPin': 1, 'auth.verifyPin': 1, 'auth.lockStatus': 1, 'auth.changePin': 1, 'auth.clearPin': 1,
} satisfies Record<MethodPath, 1>;

/**
 * Interfaces do not exist at run time, hence the detour through an object whose keys are the
 * names. Its "satisfies" clause rejects a name the interface lacks as well as an omitted one. The
 * order is that of the literal, so comparisons should sort first.
 */
export const BRIDGE_METHODS: readonly string[] = Object.keys(DECLARED);

/** The methods the host's table defines, request channels and pushed events together. */
export const TABLE_METHODS: readonly string[] = [...CHANNELS.map((c) => c.method), ...EVENTS.map((e) => e.method)];

declare global {
  interface Window {
    /**
     * Optional, so that code reading it directly is made to deal with its absence.
     */
    cbtAPI?: CbtApi;
  }
}

/** The bridge, or undefined outside the desktop shell (a plain browser, a unit test). */
export function bridge(): CbtApi | undefined {
  // Looks on window first and then on the global object itself, which lets a test running without
  // a window install the bridge as a plain global. The optional chaining keeps the lookup from
  // throwing when window does not exist.
  const g = globalThis as { cbtAPI?: CbtApi; window?: { cbtAPI?: CbtApi } };
  return g.window?.cbtAPI ?? g.cbtAPI;
}

/** One group of the bridge when the shell offers it; screens fall back to fixed texts without it. */
export function bridgeGroup<A extends keyof CbtApi>(area: A): CbtApi[A] | undefined {
  const api = bridge();
  // The area's literal type carries through, so bridgeGroup('auth') is typed with the auth methods
  // alone and needs no cast at the call.
  const group = api?.[area];
  // Tested at run time because the declared type is just a promise about the host: a bridge that
  // lacks the group, or holds something other than an object there, gives undefined, and callers
  // have a single case to handle.
  return group && typeof group === 'object' ? group : undefined;
}
