/**
 * Clean-up of source and answer-key remarks. Questions were keyed in from
 * scanned past-question books, and their explanations carry notes about the
 * book (what its key gives, a misprint, an unreadable scan) that mean nothing
 * to the student. These rules drop such notes and keep the subject matter.
 *
 * Every pattern here can silently delete real explanation text, so each one is
 * as narrow as the remarks it is meant for: book-keeping terms ("cash book",
 * "book of original entry", "book-keeping"), books of the Bible ("the book of
 * Judges"), and subject words that look like remarks (a map's key, OCR as an
 * input device, "illegible" as a vocabulary word) are spared on purpose.
 *
 * The pass that applies these rules to the student database is cleanTextPass.
 */

/** Version of these rules; a change makes the next start clean every text again. */
export const CLEAN_TEXT_VERSION = '2026-11-15.1';

/** Placeholder left where book words were cut, so the spot can be re-capitalised. */
const MARK = '\u0001';

// Word characters are ASCII letters, digits and the underscore only.
const WB = '(?<![A-Za-z0-9_])'; // a word starts here
const WE = '(?![A-Za-z0-9_])'; // a word ends here
const APOS_S = "['\u2019]s";
const BOOK_S = `book(?:${APOS_S})?`;
/**
 * "book value", "book balance" and "book debts" are accounting terms, and a
 * book lover or a book shop is no source: "book" followed by one of these is
 * not the book the question came from.
 */
const BOOK_TERMS = 'values?|balances?|debts?|keeping|keepers?|lovers?|shops?|stores?';
const NOT_BOOK_TERM = `(?!\\s+(?:${BOOK_TERMS})${WE})`;
/**
 * "book" ending a phrase: a hyphenated compound (book-keeping, book-keeper) is
 * its own word, "book of ..." names a book (of Judges, of original entry), and
 * "the book's" belongs to what follows ("written by the book's author").
 */
const BOOK_END = `book${WE}(?!-[A-Za-z])(?!\\s+of${WE})(?!${APOS_S}${WE})${NOT_BOOK_TERM}`;

/** Case-insensitive source for a word, for the few rules that also need a case-sensitive part. */
function ci(word: string): string {
  return word.replace(/[a-z]/gi, (c) => `[${c.toLowerCase()}${c.toUpperCase()}]`);
}

const QUOTE_OPEN = `'"\u2018\u201C`;
/**
 * A vocabulary word under discussion ("'illegible' means ...", "the word
 * misprint") is subject matter, not a remark. `word` is the word itself and
 * `end` the pattern that ends it.
 */
function remarkWord(word: string, end: string): string {
  // The look back for "word" runs after the word itself has matched, so a long
  // run of blanks is read once and not again at each of its positions.
  return `(?<![A-Za-z0-9_${QUOTE_OPEN}])${word}(?<!${WB}word\\s+${word})${end}(?!\\s+mean)`;
}

/** Words after which "book" is a book-keeping term or a kind of book, not the source. */
const NOT_SOURCE_BOOK = [
  'cash', 'day', 'petty', 'bank', 'sales', 'purchases', 'returns', 'journal', 'note', 'pass', 'stock', 'record',
  'minute', 'order', 'subsidiary', 'exercise', 'text', 'guide', 'rule', 'account', 'accounts', 'log', 'reference',
  'hand', 'cheque', 'year', 'price', 'phone', 'e',
];

/** Accounting books beyond the usual list: "the wages book gives", "the bills receivable book gives". */
const MORE_ACCOUNT_BOOKS = ['receivable', 'payable', 'wages', 'receipt', 'delivery', 'invoice', 'stores', 'diary'];
const NOT_AFTER_SOURCE_BOOK = `(?<!${WB}(?:${[...NOT_SOURCE_BOOK, ...MORE_ACCOUNT_BOOKS].join('|')})[- ])`;
/** "The book's key theme is ..." speaks of the novel's key idea, not of an answer key. */
const NOT_KEY_NOUN = `(?!\\s+(?:themes?|ideas?|points?|messages?|characters?|events?|issues?|lessons?|concepts?|terms?|features?|figures?|roles?|words?|steps?)${WE})`;

/** A test for any of these words, standing anywhere in a text. */
function anyWord(words: string): RegExp {
  return new RegExp(`${WB}(?:${words})${WE}`, 'i');
}
/** A medical scan, a virus scan or a barcode scan is subject matter, not the scanned page. */
const SCAN_SUBJECT_WORDS =
  'fetus|foetus|baby|womb|uterus|pregnan[a-z]*|doctors?|patients?|hospitals?|tissues?|organs?|kidneys?|liver|brain|heart|bones?|tumou?rs?|x-rays?|ultrasound|MRI|virus(?:es)?|antivirus|malware|files?|infected|barcodes?|scanners?|satellites?|programs?|software|poems?|poetry|verse|rhythm|metre|meter|iambic|pentameter|syllables?|scansion|saved|stored|digital|resolution|dpi';
const PRINT_MEDIA_WORDS =
  'hard\\s+cop(?:y|ies)|copies|digital|e-books?|electronic|online|screens?|newspapers?|magazines?|readers?|printers?|scanners?|plotters?|converts?|folded|sells?|published|publishers?';
const OCR_SUBJECT_WORDS = 'OMR|MICR|optical|recognition|input|devices?|editable|converts?|converted|documents?|technology|software';
const ILLEGIBLE_SUBJECT_WORDS = 'legible|handwriting|handwritten|signatures?|antonyms?|synonyms?|opposite|means|meaning|words?|prefix|spelling|spelt|spelled';

const TECH_NOUNS = 'systems?|models?|programs?|programmes?|technology|technologies|tools?|agents?|chatbots?|robots?|software|algorithms?|applications?|field';

const META_SOURCES: readonly string[] = [
  // 1 (the verbs that also tell what a novel or a book of the Bible is about are in META_BOOK below)
  // ("The book answers the question of ..." is the verb, not the book's answers)
  `${WB}(?:the|source|this)\\s+${BOOK_S}\\s+(?:key${NOT_KEY_NOUN}|letter|answer(?!s\\s+(?:the|a|an|this|that|these|those|its|his|her|their|many|some|all|critics?|questions?|why|how|what)${WE})|prints|printed|working)`,
  // 2
  `${NOT_AFTER_SOURCE_BOOK}${WB}${BOOK_S}\\s+(?:key${WE}${NOT_KEY_NOUN}|answer|working|letter|prints|printed)${WE}`,
  // 3
  `${WB}book\\s+key${WE}`,
  // 4: not an open-source text editor, a historian's source text ("the source text
  // shows that ...", "a primary source text") or a source book on a topic
  `(?<!${WB}(?:open|primary|secondary|historical|original)[- ])${WB}source\\s+(?:book|key|text|paper|pdf)${WE}(?!\\s+(?:on|of|about|for)${WE})(?!\\s+(?:shows|reveals|suggests|describes|tells\\s+us|indicates)\\s+(?:that|how|why|what)${WE})`,
  // 5 (the verbs a map key or an identification key also takes are in META_KEY below)
  `${WB}the\\s+key\\s+(?:says|prints|printed)${WE}`,
  // 6: not a diagram's key that names its parts ("Key: A = anther, B = filament")
  `${WB}key\\s*:\\s*[A-E]${WE}(?!\\s*(?:[=:\u2013\u2014-]|(?:represents|stands|shows)${WE}|(?:is|are)\\s+(?:the|an?)\\s+(?!(?:answer|correct|right|wrong|key)${WE})))`,
  // 7: "This is the key step" is an explanation; only "this is the key" on its own is a remark
  `${WB}this is the (?:book )?key${WE}(?!\\s+[A-Za-z0-9])`,
  // 8
  'printed (?:identically )?in the source',
  // 9, 10, 12 and 13 are in GUARDED below
  // 11
  remarkWord('misprint', '(?![A-Za-z0-9_]*\\s+mean)'),
  // 14 - 21 ("such as printed posters" lists printed things)
  `${WB}as printed(?<!${WB}such\\s+as printed)${WE}`,
  `${WB}printed figures${WE}`,
  `${WB}answer key${WE}`,
  // not the key to the city, nor a product key
  `${WB}official key${WE}(?!\\s+(?:to\\s+the\\s+city|for\\s+the\\s+(?:software|program|product|licen[cs]e))${WE})`,
  `${WB}(?:printed key|printed here as|printed as option)${WE}`,
  `${WB}options? [A-E] (?:is|was|were|are) printed${WE}`,
  // 20 is in META_BOOK below
  // not an account's "balance per the book"
  `${WB}per the (?<!${WB}balances?\\s+per the )(?:printed${WE}|${BOOK_END})`,
  // 22, 23
  // not the AI-generated media a digital technology explanation is about
  `${WB}AI[- ]generated${WE}(?!\\s+(?:images?|videos?|pictures?|photos?|photographs?|content|art|artworks?|music|audio|voices?|media|deepfakes?|news|faces?)${WE})`,
  `${WB}${BOOK_S}\\s+answer${WE}`,
  // 24 is in GUARDED below
  // 25
  `${WB}added to complete the set${WE}(?!\\s+of${WE})`,
  // 26 is in GUARDED below
  // 27, 28
  // not a bank reconciliation ("the cash book is verified against the bank statement")
  `${WB}verified against${WE}(?!\\s+(?:the\\s+)?(?:bank\\s+statements?|cash\\s+book|ledgers?|pass\\s*book|theoretical|calculated|experimental|measured|observed|census|standard|known|actual|true|data)${WE})`,
  `${WB}not from an official${WE}`,
  // 29, 30
  `${WB}(?:this|that|it) is the (?:expected|intended|official|given|stated|marked) (?:answer|option|key)${WE}`,
  `${WB}expected answer${WE}`,
  // 31 - 33
  `${WB}the ${BOOK_S}\\s+(?:marking|explanation|solution|reasoning|wording|statement)${WE}`,
  `${WB}the book and (?:WAEC|NECO|JAMB)${WE}`,
  `${WB}(?:used|stated|given|taken|worded|written|defined|expected) by the ${BOOK_END}`,
];

const META_ANY = new RegExp(META_SOURCES.join('|'), 'i');

/**
 * Remarks that depend on the rest of their text: they count only when none of
 * `unless` stands anywhere in it, or only when one of `after` follows them.
 * Each test reads the text once, however often the remark word repeats in it,
 * so a long sentence costs time in proportion to its length.
 */
interface GuardedRemark {
  remark: RegExp;
  unless?: RegExp;
  /** Global, so that it can be run from where the remark ended (with the text before it in view). */
  after?: RegExp;
}
const GUARDED: readonly GuardedRemark[] = [
  // 9
  { remark: new RegExp(`${WB}the\\s+scan${WE}`, 'i'), unless: anyWord(SCAN_SUBJECT_WORDS) },
  // 10: not a medical scan ("an ultrasound scan shows the fetus")
  {
    remark: new RegExp(`${WB}scan(?<!${WB}(?:ultrasound|CT|MRI|CAT|PET|X-ray|brain|body|bone|medical)\\s+scan)\\s+(?:prints|shows|reads)`, 'i'),
    unless: anyWord(SCAN_SUBJECT_WORDS),
  },
  // 12: not OCR the input technology (an OCR reader, "OCR (optical character recognition)", "OCR converts ...")
  {
    remark: new RegExp(
      `${WB}OCR${WE}(?<!recognition\\s*\\(\\s*OCR)(?!\\s*\\(\\s*optical)(?!\\s+(?:readers?|software|devices?|scanners?|machines?|technology|systems?|fonts?|forms?)${WE})`,
      'i',
    ),
    unless: anyWord(OCR_SUBJECT_WORDS),
  },
  // 13: not the word discussed in an English question ("the opposite of legible is illegible")
  { remark: new RegExp(remarkWord('illegible', WE), 'i'), unless: anyWord(ILLEGIBLE_SUBJECT_WORDS) },
  // 24: not print against screen in a digital technology or English explanation
  {
    remark: new RegExp(`${WB}the printed (?:key|paper|page|book|answer|working|figures?|version|curve|options?|text|letter|question)${WE}`, 'i'),
    unless: anyWord(PRINT_MEDIA_WORDS),
  },
  // 26: not the AI systems a computing explanation is about; the AI that wrote
  // an answer is named with the answer ("The AI chose option B")
  {
    remark: new RegExp(`${WB}the AI${WE}(?!-)(?!\\s+(?:${TECH_NOUNS})${WE})`, 'i'),
    after: new RegExp(`${WB}(?:options?|answers?|keys?|explanations?|generated|solutions?|working)${WE}`, 'gi'),
  },
];

function guardedRemark(g: GuardedRemark, text: string): boolean {
  const found = g.remark.exec(text);
  if (!found) return false;
  if (g.unless?.test(text)) return false;
  if (!g.after) return true;
  // The first remark is enough: a word after any later one is after the first too.
  g.after.lastIndex = found.index + found[0].length;
  return g.after.test(text);
}

/** "The key shows 5 types of land use" counts things; it does not give an answer. */
const NOT_A_COUNT = `(?![\\d.,]*\\s+(?:${ci(
  'types?|kinds?|sorts?|class(?:es)?|choices?|groups?|categor(?:y|ies)|colou?rs?|symbols?|features?|pairs?|sets?|steps?|levels?|ways?|parts?|chapters?|sections?|volumes?|pages?',
)})${WE})`;
/**
 * "The key gives/shows/lists" is also how a map key or a biological key is
 * described ("The key shows that the symbol is a church", "the key marks the
 * boundaries"), so these verbs and "marks" count only when an answer follows:
 * an option letter (upper case, so that the article "a" does not count) or a
 * number that counts nothing.
 */
const META_KEY = new RegExp(
  `${WB}${ci('the')}\\s+${ci('key')}\\s+(?:${ci('gives')}|${ci('shows')}|${ci('lists')}|${ci('marks')})\\s+` +
    `(?:(?:${ci('option')}|${ci('answer')}|${ci('letter')}|${ci('the')}\\s+${ci('answer')}\\s+${ci('as')})\\s+)?` +
    `\\(?(?:[A-E]${WE}|[-\u2212+]?\\d${NOT_A_COUNT})`,
);

/**
 * "The book gives/shows/has/says ..." is also how an explanation tells what a
 * novel or a book of the Bible is about ("The book shows how colonialism
 * destroyed the clan"), so these verbs count only when an answer follows: an
 * option letter (upper case), a number, "the answer", or a wrong or different
 * answer or value.
 */
const ANSWER_FOLLOWS =
  `(?:\\s*:\\s*|\\s+)(?:(?:(?:${ci('it')}|${ci('this')}|${ci('that')})\\s+${ci('as')}|(?:${ci('the')}\\s+)?(?:${ci('answer')}|${ci('option')}|${ci('letter')}|${ci('value')}|${ci('figure')}|${ci('key')})(?:\\s+(?:${ci('as')}|${ci('is')}|${ci('of')}))?|${ci('a')}\\s+${ci('value')}\\s+${ci('of')})\\s*)?:?\\s*\\(?(?:[A-E]${WE}|[-\u2212+]?\\d${NOT_A_COUNT})` +
  `|\\s+(?:(?:${ci('the')}|${ci('a')}|${ci('an')})\\s+)?(?:${ci('wrong')}|${ci('different')}|${ci('incorrect')}|${ci('another')}|${ci('no')}|${ci('other')})\\s+(?:${ci('answers?')}|${ci('options?')}|${ci('values?')}|${ci('figures?')}|${ci('letters?')}|${ci('keys?')}|${ci('results?')}|${ci('solutions?')}|${ci('working')})${WE}` +
  `|\\s+(?:${ci('the')}\\s+)?(?:${ci('answer')}|${ci('option')}|${ci('letter')})${WE}`;
/**
 * 20: "in the book", but not the novel an explanation speaks of: "In the book,
 * Okonkwo is ...", "In the book, the narrator ...", "the events in the book",
 * "the scene in the book, where ..." nor an account's "balance in the book"
 * and "entries in the book".
 */
const STORY_WORDS = ci(
  'events?|characters?|scenes?|people|story|stories|themes?|setting|hero|heroes|heroine|narrator|protagonist|antagonist|author|writer|novelist|plot|chapters?|incidents?',
);
const IN_THE_BOOK =
  `${WB}${ci('in')} (?<!${WB}(?:${ci('balances?|entries|entry|transactions?|accounts?')}|${STORY_WORDS})\\s+${ci('in')} )${ci('the')} ${ci('book')}${WE}(?!-[A-Za-z])(?!${APOS_S}${WE})(?!\\s+${ci('of')}${WE})(?!\\s+(?:${ci(BOOK_TERMS)})${WE})` +
  `(?!,?\\s+(?:${ci('the')}\\s+)?(?:${STORY_WORDS})${WE})` +
  `(?!,\\s+(?:(?:${ci('where')}|${ci('when')}|${ci('which')}|${ci('who')})${WE}|(?!(?:The|This|That|It|Its|Option|Options|Answer|Key|Here|There)${WE})[A-Z][a-z]))`;
const META_BOOK = new RegExp(
  // 1: the verbs that run on ("shows", "gives")
  `${WB}(?:${ci('the')}|${ci('source')}|${ci('this')})\\s+${ci('book')}(?:${APOS_S})?\\s+(?:${ci('gives')}|${ci('marks')}|${ci('states')}|${ci('says')}|${ci('lists')}|${ci('has')}|${ci('shows')})[A-Za-z0-9_]*(?:${ANSWER_FOLLOWS})` +
    // 20
    `|${IN_THE_BOOK}` +
    // 2: the verbs that also tell what a book is about
    `|(?<!${WB}(?:${[...NOT_SOURCE_BOOK, ...MORE_ACCOUNT_BOOKS].map(ci).join('|')})[- ])${WB}${ci('book')}(?:${APOS_S})?\\s+(?:${ci('gives')}|${ci('says')}|${ci('states')}|${ci('marks')})${WE}(?:${ANSWER_FOLLOWS})`,
);

/** The remark test: does this text carry a remark about the source? */
export const META = {
  test(text: string): boolean {
    return META_ANY.test(text) || META_KEY.test(text) || META_BOOK.test(text) || GUARDED.some((g) => guardedRemark(g, text));
  },
};

/** What the remark test finds besides META inside a bracketed group. */
const PAREN_SOURCES: readonly string[] = [
  // P1: not a printed circuit (board), nor what a printer, a bank or a
  // publisher prints ("(printed by the Central Bank)", "(a printed list of goods)")
  `${WB}printed(?<!${WB}(?:first|widely|mass|locally|commercially)\\s+printed)${WE}(?!\\s+(?:circuits?|by(?!\\s+(?:mistake|error|accident)${WE})|daily|weekly|monthly|for|lists?|outputs?|pages?|matter|materials?|media|copy|copies|books?|documents?|money|notes|posters?|newspapers?|forms?)${WE})`,
  // P2
  `${WB}(?:answer|option|key)\\s+(?:was\\s+)?supplied${WE}`,
  // P3: "(option A is the unit of power)" is an explanation; only a defect of the printed option is a remark
  `${WB}options? [A-E](?: and [A-E])? (?:read${WE}|(?:was|were|is|are)\\s+(?:missing|blank|empty|absent|omitted|duplicated|repeated|identical|unreadable|garbled|truncated|incomplete|cut|lost|not\\s+(?:printed|shown|given|legible|clear|visible))${WE})`,
  // P4
  `${WB}no answer${WE}`,
];
const PAREN_ANY = new RegExp(PAREN_SOURCES.join('|'), 'i');

/** The bracket test, on the inner text of one bracketed group. */
export const META_PAREN = {
  test(inner: string): boolean {
    return META.test(inner) || PAREN_ANY.test(inner);
  },
};

/** The lead verbs after "the book" whose clause is kept without the book words. */
export const BOOK_VERBS: readonly string[] = [
  'takes', 'taken', 'names', 'notes', 'treats', 'uses', 'follows', 'assumes', 'accepts', 'expects', 'reads', 'prefers',
  'considers', 'regards', 'attributes', 'draws', 'places', 'puts', 'labels', 'plots', 'sketches', 'indicates', 'quotes',
  'calls', 'defines', 'describes', 'specifies', 'provides', 'supplies', 'states that', 'says that', 'notes that',
];

const verbSource = [...BOOK_VERBS]
  .sort((a, b) => b.length - a.length)
  .map((v) => v.replace(' ', '\\s+'))
  .join('|');

/** Not followed by a letter, a hyphenated compound, "of" (a named book) or "'s" (left for a later rule). */
const BOOK_ALONE = `(?![A-Za-z])(?!-[A-Za-z])(?!\\s+of${WE})${NOT_BOOK_TERM}`;

const RE_FROM_BOOK_WORD = new RegExp(`${WB}from the book${NOT_BOOK_TERM}(?:${APOS_S})?\\s+(?!of${WE})([A-Za-z0-9_]+)`, 'gi');
const RE_ACCORDING = new RegExp(
  `${WB}according to the book${BOOK_ALONE}(?:${APOS_S})?(?:\\s+(?:marking|explanation|solution)${WE})?\\s*[:,]?\\s*`,
  'gi',
);
const RE_AS_GIVEN = new RegExp(
  `(?:,|(?<![\\s,]))\\s*${WB}(?:as|by) (?:taken|given|stated|used|treated|shown|defined|worked) (?:by|in) the ${BOOK_END}`,
  'gi',
);
const RE_FOLLOWING = new RegExp(`${WB}following the book${BOOK_ALONE}(?!${APOS_S}${WE}),?\\s*`, 'gi');
const RE_BOOK_STYLE = new RegExp(`${WB}the book[- ]style answer${WE}`, 'gi');
const RE_BOOK_VERB = new RegExp(`${WB}(?:the|this) ${BOOK_S}\\s+(?:${verbSource})\\s+(?:that\\s+)?`, 'gi');
/**
 * The commas round "per the book" go with it: "Take g = 10, per the book." and
 * "From the book, we learn ..." must not keep a comma without its phrase.
 */
const RE_USING_BOOK = new RegExp(
  `(,\\s*)?${WB}(?:from|following|per|using)(?<!${WB}balances?\\s+(?:from|following|per|using))\\s+the book(?!-[A-Za-z])(?!\\s+of${WE})${NOT_BOOK_TERM}(?:${APOS_S})?(?![A-Za-z])(?:\\s*,)?\\s*`,
  'gi',
);
const RE_EMPTY_BRACKETS = /\(\s*\)/g;
const RE_SPACE_RUN = /[ \t]{2,}/g;
/**
 * A lower-case word after a cut at a sentence start gets its capital, but a
 * symbol does not: "g = 10" must not become "G = 10", nor "pH" "PH".
 */
const RE_RECASE = new RegExp(`(^|[.!?]\\s+)${MARK}([a-z][A-Za-z0-9_]*)`, 'g');

function recase(_m: string, before: string, word: string): string {
  const isWord = word === 'a' || /^[a-z]{2,}$/.test(word);
  return before + MARK + (isWord ? word[0].toUpperCase() + word.slice(1) : word);
}

/** Rewrites the book's wording round real content ("The book takes g = 10" keeps "g = 10"). */
export function rephraseBookRefs(text: string): string {
  if (!/book/i.test(text)) return text;
  let marked = false;
  const mark = (): string => {
    marked = true;
    return MARK;
  };
  let out = text.replace(RE_FROM_BOOK_WORD, (_m, word: string) => `from the ${word}`);
  out = out.replace(RE_ACCORDING, mark);
  out = out.replace(RE_AS_GIVEN, '');
  out = out.replace(RE_FOLLOWING, mark);
  out = out.replace(RE_BOOK_STYLE, 'the answer');
  out = out.replace(RE_BOOK_VERB, mark);
  out = out.replace(RE_USING_BOOK, (_m, comma?: string) => (comma ? ` ${mark()}` : mark()));
  if (marked) out = out.replace(RE_RECASE, recase).split(MARK).join('');
  return out.replace(RE_EMPTY_BRACKETS, '').replace(RE_SPACE_RUN, ' ');
}

/** One bracketed group (inner pairs allowed, one level deep) with the whitespace before it. */
const RE_GROUP = /(?<!\s)\s*\(((?:[^()]|\([^()]*\))*)\)/g;
const RE_SENTENCE_CUT = /(?<=[.!?;])\s+/;
const RE_PRINTED_HERE = /(?<!\s)\s*\(printed here as [^)]*\)/gi;
const RE_SPACE_BEFORE_PUNCT = /(?<!\s)\s+(?=[.,;:])/g;
const RE_FINAL_SEMICOLON = /;\s*$/;
const RE_WHITESPACE_RUN = /\s{2,}/g;
const RE_BARE_NOTE = /^note:?$/i;

/** "optical character recognition (OCR)": the abbreviation of the subject, not a remark. */
function isSpelledOutOcr(inner: string, before: string): boolean {
  return /^\s*OCR\s*$/i.test(inner) && /character\s+recognition\s*$/i.test(before);
}

/**
 * Whether the explanation rules could change this text at all. Every remark
 * pattern above needs one of these words (or a bracket), and the tidying at
 * the end changes only whitespace other than single spaces, a space before
 * punctuation, a semicolon or a bare "note". A text without any of them comes
 * back from the rules unchanged, so most explanations skip them: over a whole
 * bank the rules cost more than reading the rows. The words are tested
 * case-insensitively, which is never narrower than the rules' own tests.
 * A new rule must add its words here.
 */
const RE_MAY_CHANGE =
  /[();]|[^\S ]| {2}|^ | $| [.,:]|book|key|source|print|answer|option|scan|ocr|illegible|verified|official|expected|complete|supplied|note|(?<![A-Za-z0-9_])ai(?![A-Za-z0-9_])/i;

/** Cleans an explanation or a model answer; an empty or missing text comes back as it is. */
export function scrubExplanation(text: string): string;
export function scrubExplanation(text: string | null | undefined): string | null | undefined;
export function scrubExplanation(text: string | null | undefined): string | null | undefined {
  if (!text || !RE_MAY_CHANGE.test(text)) return text;
  let out = text.replace(RE_GROUP, (group: string, inner: string, offset: number) =>
    META_PAREN.test(inner) && !isSpelledOutOcr(inner, text.slice(0, offset)) ? '' : group,
  );
  out = rephraseBookRefs(out);
  out = out
    .split(RE_SENTENCE_CUT)
    .filter((piece) => !META.test(piece))
    .join(' ');
  out = out
    .replace(RE_PRINTED_HERE, '')
    .replace(RE_SPACE_BEFORE_PUNCT, '')
    .replace(RE_FINAL_SEMICOLON, '.')
    .replace(RE_WHITESPACE_RUN, ' ')
    .trim();
  return RE_BARE_NOTE.test(out) ? '' : out;
}

const RE_SCAN_NOTES = /(?<!\s)\s*\((?:as printed|sic|illegible in source|illegible in the source)\)/gi;
/**
 * The six words of a passage credit. "taken from" and "extracted from" also
 * describe a sample in science ("a leaf (taken from a plant kept in the dark)"),
 * so these two count only capitalised, as a credit is written. So does
 * "adapted", unless a title or a name follows: an option such as "Spines
 * (adapted from leaves)" is biology, "(adapted from The Guardian)" a credit.
 */
const CREDIT = `(?:A${ci('dapted')}|a${ci('dapted')}(?=\\s+(?:${ci('from')}|${ci('by')})\\s+(?:(?:${ci('the')}|${ci('an?')})\\s+)?[A-Z0-9"'\u2018\u201C])|${ci('culled')}|${ci('excerpted')}|${ci('abridged')}|T${ci('aken')}|E${ci('xtracted')})\\s+(?:${ci('from')}|${ci('by')})${WE}`;
/**
 * Inside a sentence "adapted from" also tells where a play or a story came
 * from ("The play (adapted from a Greek tragedy) is set in ..."), so there it
 * too counts only capitalised.
 */
const CREDIT_IN_LINE = `(?:A${ci('dapted')}|${ci('culled')}|${ci('excerpted')}|${ci('abridged')}|T${ci('aken')}|E${ci('xtracted')})\\s+(?:${ci('from')}|${ci('by')})${WE}`;
/**
 * A credit closing its line. Its brackets must balance, so that a line like
 * "(Taken from X) Answer (a) and (b)" keeps everything after the credit.
 */
const RE_CREDIT_AT_LINE_END = new RegExp(`(?<![ \\t])[ \\t]*\\(${CREDIT}(?:[^()\\r\\n]|\\([^()\\r\\n]*\\))*\\)[ \\t]*(?=\\r?\\n|\\r|$)`, 'g');
const RE_CREDIT = new RegExp(`(?<![ \\t])[ \\t]*\\(${CREDIT_IN_LINE}[^()\\r\\n]*\\)`, 'g');
const RE_BLANK_LINES = /(?:\r\n|\r|\n){3,}/g;

/** Cleans a question text or an option text; an empty or missing text comes back as it is. */
export function scrubText(text: string): string;
export function scrubText(text: string | null | undefined): string | null | undefined;
export function scrubText(text: string | null | undefined): string | null | undefined {
  if (!text) return text;
  return text
    .replace(RE_SCAN_NOTES, '')
    .replace(RE_CREDIT_AT_LINE_END, '')
    .replace(RE_CREDIT, '')
    .replace(RE_BLANK_LINES, '\n\n')
    .trim();
}
