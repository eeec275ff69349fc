import { useEffect, useRef, useState, type FormEvent } from 'react';
import { bridgeGroup, type DictionaryEntry } from '../shell/cbtApi';
import { PillButton } from './PillButton';
import {
  addRecent,
  isLookupReply,
  LOOKUP_FAILED,
  NOT_IN_BROWSER,
  ReplyOrder,
  showSuggestions,
  SUGGEST_DELAY_MS,
  type ViewResult,
} from './dictionaryLogic';
import './tools.css';

export interface DictionaryViewProps {
  /**
   * A later change to a new non-empty value replaces the typed text and looks that word up.
   */
  initialQuery?: string;
  compact?: boolean;
}

/** Search box with suggestions, the entry of the word looked up, and the recent words. Dictionary text is drawn as text only. */
export function DictionaryView({ initialQuery = '', compact = false }: DictionaryViewProps) {
  const [query, setQuery] = useState(initialQuery);
  const [result, setResult] = useState<ViewResult>(null);
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const [loading, setLoading] = useState(false);
  const [recent, setRecent] = useState<string[]>([]);
  const input = useRef<HTMLInputElement>(null);
  // Kept in a ref so that one instance hands out the tickets across redraws; a fresh one per
  // redraw would forget which request came last.
  const order = useRef(new ReplyOrder());
  // Mirrors the query on every render. A suggestion reply runs in the closure of an older render,
  // where query is still the old text, and reads this ref to see what is in the box now.
  const queryNow = useRef(query);
  queryNow.current = query;

  // Handles its own failures: a rejected call or a malformed reply becomes an error result, which
  // is why callers can drop the promise with void.
  const lookUp = async (word: string) => {
    const trimmed = word.trim();
    if (!trimmed) return;
    const dictionary = bridgeGroup('dictionary');
    // Checked before a ticket is taken or loading is set, so this early return leaves no spinner
    // text behind.
    if (!dictionary) {
      setResult({ error: NOT_IN_BROWSER });
      return;
    }
    const ticket = order.current.beginLookup();
    setLoading(true);
    setSuggestions([]);
    let next: ViewResult;
    try {
      const reply: unknown = await dictionary.lookup(trimmed);
      // The bridge reply is untyped here, so its shape is checked before the drawing code relies
      // on it. The throw lands in the catch below and ends as the same message as a failed call.
      if (!isLookupReply(reply)) throw new Error(`unexpected reply: ${typeof reply}`);
      next = reply;
    } catch (err) {
      console.error(`[dict] look-up failed: ${err instanceof Error ? err.message : String(err)}`);
      next = { error: LOOKUP_FAILED };
    }
    // An overtaken look-up leaves without touching loading, because the newer one is still running
    // and will clear it. If "cat" is asked and then "dog", a late "cat" reply changes nothing.
    if (!order.current.isLatestLookup(ticket)) return;
    setResult(next);
    if (next && 'found' in next && next.found) {
      // The word from the reply is remembered, not the text typed, so an inflected form is listed
      // under the entry it led to.
      const found = next.word;
      setRecent((r) => addRecent(r, found));
    }
    setLoading(false);
  };

  const pick = (word: string) => {
    setQuery(word);
    // The word is passed directly because the setQuery above takes effect only at the next render.
    void lookUp(word);
  };

  useEffect(() => {
    input.current?.focus();
  }, []);

  useEffect(() => {
    if (initialQuery) {
      setQuery(initialQuery);
      void lookUp(initialQuery);
    }
    // Only a new value of the input starts a look-up, never a redraw.
  }, [initialQuery]);

  // Restarts the wait on each change of the query. Typing "f", "fr", "fru" with gaps shorter than
  // the delay sends a single request, for "fru".
  useEffect(() => {
    const prefix = query.trim();
    const dictionary = bridgeGroup('dictionary');
    if (!prefix || !dictionary) {
      setSuggestions([]);
      return;
    }
    const timer = setTimeout(() => {
      const ticket = order.current.beginSuggest(prefix);
      dictionary.suggest(prefix).then(
        (words) => {
          // Clearing the timer cannot recall a request already sent, so its reply is checked
          // against the newest ticket and the current text.
          if (!order.current.acceptsSuggestions(ticket, queryNow.current)) return;
          // Anything but strings is filtered out, since the words serve as both list keys and
          // button labels.
          setSuggestions(Array.isArray(words) ? words.filter((w): w is string => typeof w === 'string') : []);
        },
        (err: unknown) => {
          console.warn(`[dict] suggestions failed: ${err instanceof Error ? err.message : String(err)}`);
          if (order.current.acceptsSuggestions(ticket, queryNow.current)) setSuggestions([]);
        },
      );
    }, SUGGEST_DELAY_MS);
    return () => clearTimeout(timer);
  }, [query]);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    void lookUp(query);
  };

  return (
    <div className={`dict${compact ? ' dict-compact' : ''}`}>
      <form className="dict-search" onSubmit={submit} role="search">
        <input
          ref={input}
          className="tool-input dict-input"
          aria-label="Word"
          placeholder="Type a word, e.g. frugal"
          value={query}
          spellCheck={false}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          onChange={(e) => setQuery(e.target.value)}
        />
        {showSuggestions(suggestions, query, result) && (
          <ul className="dict-suggestions" aria-label="Suggestions">
            {suggestions.map((w) => (
              <li key={w}>
                <button type="button" onClick={() => pick(w)}>
                  {w}
                </button>
              </li>
            ))}
          </ul>
        )}
      </form>
      {!result && recent.length === 0 && (
        <p className="dict-hint">Works offline. Press Enter to look up a word; click any synonym or antonym to look that up.</p>
      )}
      {recent.length > 0 && (
        <div className="dict-chips dict-recent" aria-label="Recent words">
          {recent.map((w) => (
            <PillButton key={w} label={w} muted onClick={() => pick(w)} />
          ))}
        </div>
      )}
      <ResultArea result={result} loading={loading} pick={pick} />
    </div>
  );
}

/**
 * The order of the tests matters. Loading comes first so the previous entry is not shown during a
 * new look-up, and the error case must be ruled out before found is read, as an error result need
 * not have that field.
 */
function ResultArea({ result, loading, pick }: { result: ViewResult; loading: boolean; pick: (word: string) => void }) {
  if (loading) return <div className="dict-result dict-muted">Looking up…</div>;
  if (!result) return null;
  if ('error' in result) return <div className="dict-result dict-error">{result.error}</div>;
  // A miss may still carry suggestions; they are drawn as pills that start a look-up through pick.
  if (!result.found) {
    return (
      <div className="dict-result">
        <p className="dict-muted">
          No entry for “{result.query}”.{result.suggestions.length > 0 && ' Did you mean:'}
        </p>
        {result.suggestions.length > 0 && (
          <div className="dict-chips">
            {result.suggestions.map((w) => (
              <PillButton key={w} label={w} onClick={() => pick(w)} />
            ))}
          </div>
        )}
      </div>
    );
  }
  return (
    <div className="dict-result">
      <h3 className="dict-word">
        {result.word}
        {result.baseOf && <span className="dict-from"> (from “{result.query}”)</span>}
      </h3>
      {result.entries.map((entry) => (
        <Entry key={entry.pos} entry={entry} pick={pick} />
      ))}
      <p className="dict-source">Source: WordNet 3.1, Princeton University.</p>
    </div>
  );
}

/**
 * Numbers the senses of one entry and shows at most the first example of each, even when the sense
 * has more.
 */
function Entry({ entry, pick }: { entry: DictionaryEntry; pick: (word: string) => void }) {
  return (
    <div className="dict-entry">
      <div className="dict-pos">{entry.pos}</div>
      <ol className="dict-senses">
        {entry.senses.map((sense, i) => (
          <li key={i}>
            <div className="dict-definition">{sense.definition}</div>
            {sense.examples.length > 0 && <div className="dict-example">“{sense.examples[0]}”</div>}
            <WordChips label="Similar:" tone="dict-similar" words={sense.synonyms} pick={pick} />
            <WordChips label="Opposite:" tone="dict-opposite" words={sense.antonyms} pick={pick} />
          </li>
        ))}
      </ol>
    </div>
  );
}

/** A labelled row of words that each look themselves up; nothing when there are none. */
function WordChips({ label, tone, words, pick }: { label: string; tone: string; words: string[]; pick: (word: string) => void }) {
  if (words.length === 0) return null;
  return (
    <div className="dict-chips">
      <span className={`dict-label ${tone}`}>{label}</span>
      {words.map((w, k) => (
        <PillButton key={`${k}-${w}`} label={w} onClick={() => pick(w)} />
      ))}
    </div>
  );
}
