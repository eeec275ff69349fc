/*
 * The tutor relay: question explanations and chat turns sent on to the
 * maker's tutor service, whose replies come back to the page as the service
 * wrote them (only the members the page reads), or as a short failure text
 * for the student.
 *
 * Safety: the page chooses neither the address nor the key. The endpoint is
 * the host-only `service_host` setting (in development the `ORV_AI_SERVER`
 * override), the key and the device id are host-only settings, and request
 * bodies are rebuilt from the page's request member by member. The key never
 * appears in a log line or in any text handed to the page.
 */
import { getRuntime } from './runtime.js';
import { getDeviceId, getServiceHost, getTutorKey } from './serviceSettings.js';
import { postJson, type PostOptions, type PostOutcome } from './tutorWire.js';
import type { LookupFunction } from 'node:net';
import type { Handlers } from './handlerTypes.js';
import { forLog } from './logText.js';

export const AI_PATH = '/orvane/api/exam_ai_chat.php';
export const AI_FRIENDLY_DEFAULT = 'The Tutor is not available right now. Please try again later.';
export const EXPLAIN_FAILED = 'Unexpected error requesting explanation.';
export const CHAT_FAILED = 'Unexpected error contacting the Tutor.';

export const EXPLAIN_TIMEOUT_MS = 30_000;
export const CHAT_TIMEOUT_MS = 35_000;
export const MAX_CHAT_MESSAGES = 12;
export const MAX_MESSAGE_LENGTH = 4000;

/** Words that mark a service error as technical; such texts never reach the student. */
export const TECHNICAL_WORDS: readonly string[] = [
  'http', 'php', 'config', '.env', 'secret', 'device id', 'server error', 'bad request', 'not configured', 'unknown action', 'missing device',
];

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

export interface ChatRequest {
  messages: { role: string; content: string }[];
  subject?: string | null;
  examBody?: string | null;
  classLevel?: string | null;
}

export interface ExplainReply {
  success: boolean;
  explanation?: string;
  error?: string;
  [member: string]: unknown;
}

export interface ChatReply {
  success: boolean;
  reply?: string;
  remaining?: number;
  error?: string;
  [member: string]: unknown;
}

type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

// ---------------------------------------------------------------------------
// Endpoint and request bodies

/** `service_host` as an https address, or in development a non-empty `ORV_AI_SERVER`; null when neither is set. */
export function aiServer(host: string | null, isDev: boolean, override: string | undefined): string | null {
  if (isDev && override && override.trim() !== '') return override.trim();
  return host ? `https://${host}${AI_PATH}` : null;
}

const QUESTION_MEMBERS = ['question_text', 'option_a', 'option_b', 'option_c', 'option_d', 'option_e', 'correct_option'] as const;

/** The explanation body; only the question's text, options and answer leave the computer. */
export function explainBody(key: string, deviceId: string, request: unknown): Rec {
  if (!isRecord(request) || !isRecord(request.question)) throw new Error('no question record');
  const source = request.question;
  const question: Rec = {};
  for (const m of QUESTION_MEMBERS) if (Object.prototype.hasOwnProperty.call(source, m)) question[m] = source[m];
  return { key, deviceId, examBody: request.examBody, question };
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function messageContent(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = typeof value === 'string' ? value : String(value);
  return text.slice(0, MAX_MESSAGE_LENGTH);
}

/** The chat body: the last 12 turns, each only a role ("assistant" or "user") and its text cut to 4,000 characters. */
export function chatBody(key: string, deviceId: string, request: unknown): Rec {
  const req: Rec = isRecord(request) ? request : {};
  const list = Array.isArray(req.messages) ? (req.messages as unknown[]) : [];
  const messages: ChatMessage[] = list.slice(-MAX_CHAT_MESSAGES).map((entry) => {
    const e: Rec = isRecord(entry) ? entry : {};
    return { role: e.role === 'assistant' ? 'assistant' : 'user', content: messageContent(e.content) };
  });
  return {
    key,
    deviceId,
    messages,
    subject: optionalText(req.subject),
    examBody: optionalText(req.examBody),
    classLevel: optionalText(req.classLevel),
  };
}

// ---------------------------------------------------------------------------
// Replies

/** Replaces every occurrence of the key in the reply's texts, however deep, by "***". */
export function redactKey<T>(value: T, key: string): T {
  if (key === '') return value;
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return v.split(key).join('***');
    if (Array.isArray(v)) return v.map(walk);
    if (isRecord(v)) {
      const out: Rec = {};
      for (const [k, x] of Object.entries(v)) out[k] = walk(x);
      return out;
    }
    return v;
  };
  return walk(value) as T;
}

/**
 * Keeps technical failure texts from the student. A reply that is not a JSON
 * object cannot be read as an answer and becomes the plain default.
 */
export function friendlyAiResult(answer: unknown): Rec {
  if (!isRecord(answer)) {
    console.warn('[ai] reply is not a JSON object');
    return { success: false, error: AI_FRIENDLY_DEFAULT };
  }
  if (answer.success === true) return answer;
  const error = answer.error === undefined || answer.error === null ? '' : String(answer.error);
  const lower = error.toLowerCase();
  if (error === '' || TECHNICAL_WORDS.some((w) => lower.includes(w))) {
    console.warn('[ai] error (hidden from student):', forLog(error, 400));
    return { ...answer, error: AI_FRIENDLY_DEFAULT };
  }
  return answer;
}

/** The reply members the page reads, by request kind. */
export const REPLY_MEMBERS = {
  explain: { explanation: 'string' },
  chat: { reply: 'string', remaining: 'number' },
} as const;

/**
 * The page's copy of an answer: `success`, `error` and the kind's own
 * members, each only with the type the page reads. Nothing else of the
 * service's reply crosses, so no member name or value the service chose
 * (the key itself among them) reaches the page unasked.
 */
export function pageReply(action: 'explain' | 'chat', answer: Rec): Rec {
  const out: Rec = { success: answer.success === true };
  for (const [name, type] of Object.entries(REPLY_MEMBERS[action])) {
    const v = answer[name];
    if (typeof v === type && (typeof v !== 'number' || Number.isFinite(v))) out[name] = v;
  }
  if (out.success !== true) out.error = typeof answer.error === 'string' && answer.error !== '' ? answer.error : AI_FRIENDLY_DEFAULT;
  return out;
}

function outcomeAnswer(outcome: PostOutcome): unknown {
  if (outcome.kind === 'json') return outcome.value;
  if (outcome.kind === 'failure') return outcome.record;
  return { success: false, error: AI_FRIENDLY_DEFAULT };
}

// ---------------------------------------------------------------------------
// Handlers

export interface TutorTestOptions {
  /** Replaces both idle time-outs (the whole-request limit stays twice it). */
  timeoutMs?: number;
  lookup?: LookupFunction;
  maxBytes?: number;
}

let testOptions: TutorTestOptions = {};

/** Tests only: shorter time-outs and extra loopback names. */
export function setTutorTestOptions(options: TutorTestOptions): void {
  testOptions = { ...options };
}

function userAgent(): string {
  return `OrvaneExamApp/${getRuntime().version} (${process.platform})`;
}

async function relay(action: 'explain' | 'chat', build: (key: string, deviceId: string) => Rec, timeoutMs: number): Promise<Rec> {
  const rt = getRuntime();
  const server = aiServer(getServiceHost(), rt.isDev, rt.env.ORV_AI_SERVER);
  if (!server) {
    console.warn('[ai] tutor endpoint not configured');
    return { success: false, error: AI_FRIENDLY_DEFAULT };
  }
  const key = getTutorKey();
  const body = build(key, getDeviceId());
  const idle = testOptions.timeoutMs ?? timeoutMs;
  const options: PostOptions = {
    timeoutMs: idle,
    totalMs: idle * 2,
    redirects: 3,
    installed: !rt.isDev,
    userAgent: userAgent(),
    lookup: testOptions.lookup,
    maxBytes: testOptions.maxBytes,
    secret: key,
  };
  const outcome = await postJson(`${server}?action=${action}`, body, options);
  // Redacted before the friendly rule, so its log line cannot carry the key either.
  return pageReply(action, friendlyAiResult(redactKey(outcomeAnswer(outcome), key)));
}

/** Any exception while building or sending becomes the handler's own failure text; the request never fails. */
async function answered(action: 'explain' | 'chat', build: (key: string, deviceId: string) => Rec, timeoutMs: number, failure: string): Promise<Rec> {
  try {
    return await relay(action, build, timeoutMs);
  } catch (err) {
    console.warn(`[ai] ${action} failed:`, forLog(err instanceof Error ? err.message : String(err), 400));
    return { success: false, error: failure };
  }
}

export function explain(payload: unknown): Promise<ExplainReply> {
  return answered('explain', (key, deviceId) => explainBody(key, deviceId, payload), EXPLAIN_TIMEOUT_MS, EXPLAIN_FAILED) as Promise<ExplainReply>;
}

export function chat(payload: unknown): Promise<ChatReply> {
  return answered('chat', (key, deviceId) => chatBody(key, deviceId, payload), CHAT_TIMEOUT_MS, CHAT_FAILED) as Promise<ChatReply>;
}

export const handlers: Handlers = {
  'ai:explain': (payload) => explain(payload),
  'ai:chat': (payload) => chat(payload),
};
