import type { ExplainReply } from '../shell/cbtApi';
import { flattenMathText } from '../shared/flattenMathText';

export const EXPLANATION_NO_REPLY = 'Could not load explanation.';
export const EXPLANATION_OFFLINE = 'Explanation unavailable — check your internet connection.';

/** The text the explanation panel shows for a tutor reply; the tutor's words stay plain text. */
export function explanationText(reply: unknown): string {
  if (!reply || typeof reply !== 'object') return EXPLANATION_NO_REPLY;
  const r = reply as Partial<ExplainReply>;
  if (r.success === true) {
    const text = typeof r.explanation === 'string' ? flattenMathText(r.explanation) : '';
    return text.trim() ? text : EXPLANATION_NO_REPLY;
  }
  return typeof r.error === 'string' && r.error.trim() ? r.error : EXPLANATION_NO_REPLY;
}

/** True when the page reports no network; a page without the flag counts as online. */
export function isOffline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
  return nav?.onLine === false;
}
