import type { DictionaryLookup } from '../shell/cbtApi';

/** What the result area holds: nothing yet, the host's reply, or one of the view's own messages. */
export type ViewResult = DictionaryLookup | { error: string } | null;

export const RECENT_SIZE = 8;
export const SUGGEST_DELAY_MS = 150;
export const NOT_IN_BROWSER = 'The dictionary works in the desktop app only.';
export const LOOKUP_FAILED = 'Dictionary not available.';

/** The recent words with this one in front, without a second copy, at most eight. */
export function addRecent(recent: readonly string[], word: string): string[] {
  return [word, ...recent.filter((w) => w !== word)].slice(0, RECENT_SIZE);
}

export function foundWord(result: ViewResult): string | null {
  return result && 'found' in result && result.found ? result.word : null;
}

/** The drop-down closes once the typed word itself has been found. */
export function showSuggestions(suggestions: readonly string[], query: string, result: ViewResult): boolean {
  const typed = query.trim();
  return suggestions.length > 0 && typed !== '' && foundWord(result) !== typed.toLowerCase();
}

/** A reply the host may send is used only when it has the shape the view draws; anything else counts as a failure. */
export function isLookupReply(reply: unknown): reply is DictionaryLookup {
  if (!reply || typeof reply !== 'object') return false;
  const r = reply as Record<string, unknown>;
  if (typeof r.error === 'string') return true;
  if (r.found === true) return typeof r.word === 'string' && Array.isArray(r.entries);
  return r.found === false && typeof r.query === 'string' && Array.isArray(r.suggestions);
}

/**
 * Orders the replies of one view. Requests are never cancelled once sent, so
 * a slow reply can arrive after a later one: a look-up reply counts only when
 * no later look-up was made, and a suggestion reply only when its text is
 * still in the box and no look-up was made after it was asked for.
 */
export class ReplyOrder {
  private lookups = 0;

  beginLookup(): number {
    return ++this.lookups;
  }

  isLatestLookup(ticket: number): boolean {
    return ticket === this.lookups;
  }

  beginSuggest(prefix: string): { prefix: string; after: number } {
    return { prefix, after: this.lookups };
  }

  acceptsSuggestions(ticket: { prefix: string; after: number }, queryNow: string): boolean {
    return ticket.after === this.lookups && ticket.prefix === queryNow.trim();
  }
}
