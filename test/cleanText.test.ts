/*
 * Pins down how remarks about where a question came from are taken out of exam texts while
 * ordinary subject matter stays. The pure text functions are tested by tables of input and exact
 * output, in which texts that must change are set against similar ones that must survive.
 * normalizeExplanations is then run on an in-memory SQLite database, to check what it writes back,
 * what it counts, and what happens when a row would clash or a write fails. A change to a pattern
 * has to be tried against both kinds of row, because widening it for one remark can swallow a real
 * sentence.
 */
import { describe, expect, it, vi } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { createTables } from '../host/schema.js';
import { META, META_PAREN, rephraseBookRefs, scrubExplanation, scrubText } from '../host/cleanText.js';
import { normalizeExplanations } from '../host/cleanTextPass.js';

/**
 * The named tuple keeps each row a pair for the type checker; an untyped list of such rows would
 * widen to string[][].
 */
type Case = [input: string, expected: string];

/**
 * Uses one text as both input and expected output, so a row that must survive is written once and
 * the two sides cannot drift apart.
 */
const unchanged = (texts: string[]): Case[] => texts.map((t) => [t, t]);

describe('scrubExplanation: remarks about the source go', () => {
  // A remark is cut as a whole sentence and its neighbours stay, which is why the long list puts
  // each remark after "Area = 12 cm². ": the result must be that sentence alone, so cutting too
  // much fails as surely as cutting too little. A text made only of a remark becomes the empty
  // string. A "Note:" label goes with the remark it introduces, but "Note." ends a sentence of its
  // own and stays. Bracketed remarks take the space before them along, so "100 °C (no answer)."
  // ends as "100 °C." with no gap before the full stop.
  const cases: Case[] = [
    ['The speed is 20 m/s (option D was printed twice).', 'The speed is 20 m/s.'],
    ['Since 3 + 4 = 7, B is right. The book\'s key gives C.', 'Since 3 + 4 = 7, B is right.'],
    ["The book's key gives C.", ''],
    ['The book shows 12.', ''],
    ['The cash book answer is C.', ''],
    ['Note: (the scan shows 4.2)', ''],
    ['NOTE: The book shows 12.', ''],
    ['Note. The book shows 12.', 'Note.'],
    // one remark of each kind after a sentence that must stay
    ...(
      [
        "The book\u2019s answer is D.",
        'This book prints 4.5 instead.',
        'Our book says 7 N.',
        'See the book key.',
        'The source paper has a different value.',
        'The key says B.',
        'The key gives C.',
        'The key shows option D.',
        'The key gives 4.5 m.',
        'Key: B.',
        'This is the key.',
        'This is the book key, not the working.',
        'The value is printed identically in the source.',
        'The figure is reprinted in the sources.',
        'The scan is faint here.',
        'The scan reads 3.5 kg.',
        'There is a misprint in option C.',
        'Misprinted units.',
        'This looks like an OCR slip.',
        'The last digit is illegible.',
        'The answer as printed is wrong.',
        'The printed figures differ.',
        'The answer key has B.',
        'The official key disagrees.',
        'The printed key says A.',
        'It is printed here as 0.5.',
        'It was printed as option C.',
        'Option B is printed twice.',
        'The same working is in the book.',
        'Per the printed paper, use 9.8.',
        'This answer is AI-generated.',
        'AI generated.',
        'The printed version shows 2.5.',
        'This question was added to complete the set.',
        'The AI chose option B.',
        'The answer was verified against the syllabus.',
        'It is not from an official source.',
        'That is the intended answer.',
        'The expected answer is 12.',
        "The book's explanation is incomplete.",
        'The book and WAEC agree on B.',
        'The value used by the book is 3.14.',
        // remarks of the kinds that an ordinary sentence must not be mistaken for
        'The book has B.',
        'The book gives the answer as 4.',
        'The book gives: D',
        'The book lists A and C.',
        'The book marks C as correct.',
        'The book shows a different value.',
        'The book has no answer.',
        "The book's key gives C.",
        'The source book gives B.',
        'In the book, the answer is C.',
        'In the book, B is given.',
        'The value in the book is 4.2.',
        'The key marks C.',
        'The key marks B as correct.',
        'The key gives 12.',
        'The printed text reads 4.2.',
        "The book's answers are wrong.",
        'The book answers C.',
        'The AI generated this explanation.',
        "The key in the book's answers is C.",
        'The official key gives D.',
        'Option E was added to complete the set.',
        'The scan of page 3 is faint.',
        'Key: D is the answer.',
        'key:D is wrong.',
        'The scan cuts off option D.',
        'The AI gave the answer.',
        'An OCR error dropped the minus sign.',
        'Option D is illegible in the copy.',
        'The source text reads 4.5.',
        'The balance was verified against the answer key.',
      ] as const
    ).map((remark): Case => [`Area = 12 cm\u00b2. ${remark}`, 'Area = 12 cm\u00b2.']),
    // bracketed remarks
    ...(['(printed twice)', '(printed by mistake)', '(printed in error)', '(answer supplied)', '(key was supplied)', '(options B and C read the same)', '(option D is missing)', '(no answer)', '(see the answer key)'] as const).map(
      (group): Case => [`Water boils at 100 \u00b0C ${group}.`, 'Water boils at 100 \u00b0C.'],
    ),
    // clean-up of what is left
    ['The force is 5 N .', 'The force is 5 N.'],
    ['x = 2;', 'x = 2.'],
    ['Take g = 10, per the book.', 'Take g = 10.'],
    ['Add the terms;  ', 'Add the terms.'],
    ['Step one.\n\n  Step two.', 'Step one. Step two.'],
    ['  x = 4  ', 'x = 4'],
    // whitespace other than a single space, with no remark word anywhere
    ['Step one.\tStep two.', 'Step one. Step two.'],
    ['Step one.\u00a0Step two.', 'Step one. Step two.'],
    ['x = 4\n', 'x = 4'],
    ['Note', ''],
  ];
  // The title shows the input as JSON, so a tab or line break appears as an escape and rows that
  // differ only in whitespace can be told apart. toBe compares the whole string, so a stray space
  // or a lost full stop fails the row.
  it.each(cases)('%j', (input, expected) => {
    expect(scrubExplanation(input)).toBe(expected);
  });
});

describe('scrubExplanation: ordinary explanations stay as they are', () => {
  // Many rows here are near twins of remarks removed above, and the pair shows where the line
  // runs. "The key gives 12." goes but "The key gives 2 choices at each step." stays; "Key: D is
  // the answer." goes but "Key: A is the origin, B is (2, 3)." stays; "The book has no answer."
  // goes but "The book has a tragic ending." stays. The word book, key or scan is therefore not
  // enough to condemn a sentence; what follows it decides. "x = 2 ( )" also shows that empty
  // brackets alone do not trigger the bracket clean-up.
  const cases: Case[] = unchanged([
    // the clean-up's own near misses
    'The cash book gives the balance.',
    'The sales day book states the total.',
    'According to the book of Judges, Samson killed a lion.',
    'x = 2 ( )',
    // accounting and commerce
    'The petty cash book gives the imprest balance.',
    'The purchases day-book shows credit purchases.',
    'The sales day book is a book of original entry.',
    'Credit sales are entered in the book of original entry.',
    'Errors in the book-keeping records are found by drawing up a trial balance.',
    'According to the book-keeping principle of double entry, every debit has a credit.',
    'The e-book gives readers instant access.',
    'The cash book balance is verified against the bank statement.',
    'Each entry was verified against the ledger before posting.',
    // religious studies
    'In the book of Genesis, God created light on the first day.',
    'The quotation is taken from the book of Proverbs.',
    'God made a covenant with Noah, as stated in the book of Genesis.',
    'The book of Ruth describes the loyalty of Ruth to Naomi.',
    // geography and biology keys
    'The key shows that the symbol represents a church.',
    'The key gives the meaning of each map symbol.',
    'The key lists a feature for every group of plants.',
    'The key step is the oxidation of iron(II) ions.',
    'This is the key difference between mitosis and meiosis.',
    // English vocabulary
    "'Illegible' means too unclear to be read.",
    'The word misprint means a mistake in printed text.',
    '\u201cMisprint\u201d is a noun; its plural is \u201cmisprints\u201d.',
    // computing
    'OCR (optical character recognition) converts scanned text into editable text.',
    'Optical character recognition (OCR) reads printed characters.',
    'An OCR reader is an input device.',
    'The AI system learns patterns from data.',
    'A PCB (printed circuit board) holds the components.',
    'An ultrasound scan shows the fetus in the womb.',
    // science and mathematics
    'The speed is 20 m/s (option B is the result of doubling the distance).',
    'Photosynthesis takes place in the chloroplast (found in leaf cells).',
    'Take g = 10 m/s\u00b2; the weight is 50 N.',
    'Check by substitution: 2(3) + 1 = 7.',
    'The ratio is 2:3, so the larger share is 3/5 of 40 = 24.',
    'pH = -log[H+] = 3 (an acidic solution).',
    'Using the formula A = \u03c0r\u00b2, the area is 154 cm\u00b2.',
    'The answer is C because the gradient is 2.',
    // humanities
    'Demand falls as price rises (the law of demand).',
    'In the novel, Okonkwo is a proud man.',
    'The constitution is the supreme law of the land.',
    'A federal system shares power between the centre and the states (regions).',
    // where "book", "key", "scan", "printed", "AI" and the like are subject matter
    // accounting
    'Subtract the unpresented cheques from the book balance to get the bank balance.',
    'The loss on disposal is the proceeds subtracted from the book value.',
    'The difference in the book value is caused by depreciation.',
    'According to the book balance, the firm has N2,000 at the bank.',
    'The bills receivable book gives details of bills received.',
    'The wages book gives the gross pay of each worker.',
    'The receipt book gives the customer a copy of each receipt.',
    'The balance in the book is adjusted for bank charges.',
    'The balance per the book is reconciled with the bank statement.',
    'Deduct depreciation from the book value of the asset.',
    'The entries in the book are checked by the auditor.',
    // agricultural science
    'The farm diary book gives the daily activities on the farm.',
    // biology
    'Key: A = anther, B = filament, C = stigma.',
    'Key: a - nucleus, b - cytoplasm.',
    'The scan shows the position of the fetus in the uterus.',
    'During the scan, the doctor checks the heart of the baby.',
    'The doctor ordered the scan to check the kidney.',
    'The scan was done to check the growth of the baby.',
    'The key gives 2 choices at each step.',
    // chemistry
    'The value (verified against the data booklet) is 1.5.',
    // commerce
    'Advertising media such as printed posters and newspapers reach many people.',
    'Goods such as printed books are sent by parcel post.',
    'The delivery book gives the record of goods delivered.',
    'E-commerce relies on the scan of barcodes at the point of sale.',
    'The scan reads the barcode and displays the price.',
    'Bank notes (printed by the Central Bank) are legal tender.',
    'A newspaper (printed daily) is a good advertising medium.',
    'The catalogue (a printed list of goods and prices) is sent to customers.',
    'Trade journals (printed for members of a trade) carry advertisements.',
    // Christian religious studies
    'The book gives the genealogy of Jesus.',
    // digital technology
    'OCR converts printed text into editable text.',
    'Examples of input devices are OCR, OMR and MICR.',
    'OCR is used to read printed documents.',
    'AI-generated images can spread misinformation.',
    'Deepfakes are AI-generated videos of real people.',
    'AI-generated content should be checked for accuracy.',
    'The printed page is called a hard copy.',
    'A scanner converts the printed text into digital form.',
    'The scan of the page is saved as a PDF.',
    'The AI chose the shortest route for the delivery truck.',
    'The AI marked the email as spam.',
    'The AI-generated art won a prize.',
    'The official key for the software is sent by email.',
    'OMR and OCR are both input methods.',
    'The AI can recognise faces in photographs.',
    'The AI learns from large amounts of data.',
    'In the AI, a neural network classifies the images.',
    'The AI in a self-driving car detects obstacles.',
    'An antivirus program runs the scan regularly.',
    'The scan detects and removes viruses.',
    'The scan shows any infected files.',
    'An open-source text editor such as Notepad++ is free.',
    'Open source text editors are free to use.',
    'The primary key: A is the student ID field.',
    'Hard copy (printed output) can be read without a computer.',
    'A laser printer (which produces printed pages quickly) uses toner.',
    'The AI (artificial intelligence) in a phone recognises speech.',
    'The key: A represents the CPU.',
    // economics
    'Data were verified against census figures.',
    'Money (printed by the central bank) is a medium of exchange.',
    // English
    'The opposite of legible is illegible.',
    'His handwriting was so illegible that nobody could read the letter.',
    'Option C, illegible, means cannot be read.',
    'A good book gives the reader knowledge.',
    'The library book says on its cover that it is a first edition.',
    'Reading a book gives pleasure and information.',
    'Many readers prefer the printed book to the e-book.',
    'The printed version of the newspaper sells fewer copies today.',
    'The scan of the poem shows its rhythm (scansion).',
    'The scan of the line reveals iambic pentameter.',
    'In the passage, the writer says the book has many pages.',
    // geography
    'Key: A - tarred road, B - railway.',
    'Satellite images from the scan show the vegetation cover.',
    'The key shows 5 types of land use.',
    'The key marks the boundaries of the states.',
    'The key lists 4 classes of roads.',
    // government
    'The official key to the city was presented to the governor.',
    // Christian religious studies and literature
    'The book answers the question of why the righteous suffer.',
    'This book answers the critics of African literature.',
    // history
    'The book gives an account of the Fulani jihad.',
    'The source book on Nigerian history was written by a historian.',
    'The source text shows that the king was powerful.',
    // literature
    'In the book, Okonkwo is a proud and hot-tempered man.',
    'The book shows how colonialism destroyed the unity of the clan.',
    'The book has a tragic ending.',
    'The book states clearly that the hero is a victim of fate.',
    'The book lists the customs of Umuofia through its proverbs.',
    'The book\'s key theme is the clash of cultures.',
    'The poem was written by the book lover.',
    'The book marks the beginning of modern African fiction.',
    'This book has three parts.',
    'The scene in the book, where Okonkwo kills Ikemefuna, is the turning point.',
    'The novel (first printed in 1958) is set in Umuofia.',
    'In the book, the narrator is a young boy.',
    'The events in the book take place before the colonial period.',
    "The poem was written by the book's author as a young man.",
    "The route taken by the book's hero leads home.",
    "In the book's final chapter, Okonkwo hangs himself.",
    // mathematics
    'A constant is added to complete the set of equations.',
    'Key: A is the origin, B is (2, 3).',
    // physics
    'The value was verified against the theoretical result.',
  ]);
  it.each(cases)('%j', (input, expected) => {
    // A failure here means that real teaching content would be lost or altered, so the pattern has
    // to be narrowed rather than the row changed.
    expect(scrubExplanation(input)).toBe(expected);
  });

  it('returns empty and missing texts unchanged', () => {
    // Empty, null and undefined each come back as the same value. Turning null into an empty
    // string, for example, would blur the difference between no explanation and one that was
    // emptied by the clean-up.
    expect(scrubExplanation('')).toBe('');
    expect(scrubExplanation(null)).toBeNull();
    expect(scrubExplanation(undefined)).toBeUndefined();
  });
});

describe('rephraseBookRefs: book words round real content', () => {
  // Unlike the scrubbing above, this step keeps the statement and drops only the words that credit
  // the book. When a lead-in is cut, the next word usually takes a capital: "Following the book,
  // the answer is B." becomes "The answer is B." A symbol such as g or pH is exempt, since a
  // capital would change its meaning. The output may be rough: "Take g = 10, per the book." leaves
  // "Take g = 10 ." here, while scrubExplanation turns the same input into "Take g = 10."
  const cases: Case[] = [
    ["Reading from the book's graph, x = 4.", 'Reading from the graph, x = 4.'],
    ["From the book's table, y = 3.", 'from the table, y = 3.'],
    ['From the book diagram, AB = 5 cm.', 'from the diagram, AB = 5 cm.'],
    ["According to the book's solution, the tension is 20 N.", 'The tension is 20 N.'],
    ['According to the book: the mass is 2 kg.', 'The mass is 2 kg.'],
    ['Take g = 10, as given in the book.', 'Take g = 10.'],
    ['Following the book, the answer is B.', 'The answer is B.'],
    ['Give the book-style answer.', 'Give the answer.'],
    ['The book uses the value 3.14 for pi.', 'The value 3.14 for pi.'],
    ['This book states that the mass is 2 kg.', 'The mass is 2 kg.'],
    ['Work done is 20 J. The book assumes a frictionless slope.', 'Work done is 20 J. A frictionless slope.'],
    ["Using the book's value, the density is 2.7 g/cm\u00b3.", 'Value, the density is 2.7 g/cm\u00b3.'],
    // the space before the full stop is left for the explanation clean-up
    ['Hence x = 3 (per the book).', 'Hence x = 3 .'],
    // the commas round the book words go with them
    ['From the book, we learn that Okonkwo fears weakness.', 'We learn that Okonkwo fears weakness.'],
    ['The mass, per the book, is 2 kg.', 'The mass is 2 kg.'],
    ['Take g = 10, per the book.', 'Take g = 10 .'],
    // a symbol after the cut keeps its case
    ['The book takes g = 10 m/s\u00b2.', 'g = 10 m/s\u00b2.'],
    ['The book takes pH = 7 for water.', 'pH = 7 for water.'],
    // empty brackets go only where book words were looked at
    ['x = 2 ( ) in a book', 'x = 2 in a book'],
    // not book words
    ['It was shown in the book.', 'It was shown in the book.'],
    ['The quotation is taken from the book of Proverbs.', 'The quotation is taken from the book of Proverbs.'],
    ['God spoke, as stated in the book of Genesis.', 'God spoke, as stated in the book of Genesis.'],
    ['Following the book-keeping rules, debit the asset.', 'Following the book-keeping rules, debit the asset.'],
    ['According to the books of the seller, B owes 40.', 'According to the books of the seller, B owes 40.'],
    ['No book here ( ) today.', 'No book here today.'],
    ['x = 2 ( )', 'x = 2 ( )'],
    // book value and book balance are accounting terms
    ['Deduct depreciation from the book value of the asset.', 'Deduct depreciation from the book value of the asset.'],
    ['According to the book balance, the firm has N2,000.', 'According to the book balance, the firm has N2,000.'],
    ['The balance per the book is N500.', 'The balance per the book is N500.'],
  ];
  it.each(cases)('%j', (input, expected) => {
    // Some expected values are awkward English, such as a sentence that begins with a small
    // "from"; they fix the exact behaviour of this step, not ideal prose.
    expect(rephraseBookRefs(input)).toBe(expected);
  });
});

describe('remark tests', () => {
  // META is tried on a bare sentence and only answers whether it contains a remark. "The book
  // gives 12" counts, while the same words after "sales day" do not, because that names an
  // accounting book. The last row shows that letter case does not matter.
  it.each([
    ['The book gives 12', true],
    ['the sales day book gives 12', false],
    ['The key gives C', true],
    ['The key gives a symbol for every town', false],
    ['THE OCR MISREAD THE DIGIT', true],
  ] as const)('META %j -> %s', (text, found) => {
    // test() on a pattern with the g or y flag remembers where it stopped, so the outcome of one
    // row could depend on the row before it. Keep that in mind before changing the flags of this
    // shared pattern.
    expect(META.test(text)).toBe(found);
  });
  // META_PAREN gets the text between the brackets, without the brackets. It can be looser than a
  // test for whole sentences: "printed twice" is enough. It must still leave explanations such as
  // "option A is the unit of power", where an option is discussed rather than its printing.
  it.each([
    ['printed twice', true],
    ['printed circuit board', false],
    ['option A is the unit of power', false],
    ['options A and B were identical', true],
    ['option C read 4.5', true],
    ['found in leaf cells', false],
  ] as const)('META_PAREN %j -> %s', (inner, found) => {
    expect(META_PAREN.test(inner)).toBe(found);
  });
});

describe('scrubText', () => {
  // Line breaks matter in question texts, so they survive here: four in a row shrink to two,
  // whereas scrubExplanation joins "Step one." and "Step two." with a space. Credits such as
  // "(Culled from Daily Star)" go, even with brackets nested inside them. In the rows with "from",
  // the removed ones name a source with a capital letter, while "(taken from a plant kept in the
  // dark)" and "(adapted from a Greek tragedy)" describe something and stay. "(adapted fromage)"
  // checks that "from" is matched as a whole word, and "( sic )" that inner spaces prevent the
  // match.
  const cases: Case[] = [
    ['The man (sic) are here.', 'The man are here.'],
    ['The man (SIC) are here.', 'The man are here.'],
    ['Find x (as printed).', 'Find x.'],
    ['The value (illegible in the source) is 3.', 'The value is 3.'],
    ['The value (illegible in source) is 3.', 'The value is 3.'],
    ['Read the passage.\n(Adapted from A Tale of Two Towns (2001))  \nAnswer the questions.', 'Read the passage.\n\nAnswer the questions.'],
    ['The drought lasted months.  (Culled from Daily Star)', 'The drought lasted months.'],
    ['The drought (culled from Daily Star) lasted months.', 'The drought lasted months.'],
    ['(Taken from The Daily Times) Answer parts (a) and (b).', 'Answer parts (a) and (b).'],
    ['(Extracted from The Daily Times)\nWhat is the tone?', 'What is the tone?'],
    ['(Abridged by the editor)', ''],
    ['A short story.\n(adapted from The Folk Tales of Oyo)', 'A short story.'],
    ['The storm (Adapted from The Daily Times) was fierce.', 'The storm was fierce.'],
    ['Line one\n\n\n\nLine two', 'Line one\n\nLine two'],
    ['  5 cm  ', '5 cm'],
    ...unchanged([
      'The man ( sic ) are here.',
      'A leaf (taken from a plant kept in the dark) was tested for starch.',
      'Copper (extracted from its ore by electrolysis) is pure.',
      'Find the value of (x + 2)(x - 3).',
      'The cheese (adapted fromage) is soft.',
      'The play (adapted from a Greek tragedy) is set in Yorubaland.',
      'Spines (adapted from leaves)',
      'Wings (adapted by birds for flight)',
      'Which of these (i) to (iv) are correct?',
    ]),
  ];
  it.each(cases)('%j', (input, expected) => {
    expect(scrubText(input)).toBe(expected);
  });
});

describe('normalizeExplanations', () => {
  // Each test gets its own in-memory database, so no rows leak between tests. createTables has to
  // run first, because the index needs the questions table. It cannot create the index or app_meta
  // itself, or the plain CREATE statements here would fail on the existing names. The one subject
  // gets id 1, which the inserts below rely on.
  function freshDb() {
    const db = new BetterSqlite3(':memory:');
    createTables(db);
    db.exec('CREATE UNIQUE INDEX ux_questions_dedupe ON questions(subject_id, exam_body, exam_year, question_text)');
    db.exec('CREATE TABLE app_meta (key TEXT PRIMARY KEY, value TEXT)');
    db.prepare("INSERT INTO subjects (name, category) VALUES ('Biology', 'science')").run();
    return db;
  }
  // The options are given in the order a to e, and add spreads them into the insert in that order,
  // so their positions matter. Only the fifth may be null, for questions with four choices.
  // correct holds the small letter of the right one.
  type Q = { text: string; options: [string, string, string, string, string | null]; correct: string; explanation: string | null };
  function add(db: BetterSqlite3.Database, q: Q): number {
    // Subject, exam body and year are fixed, so under the unique index the question text alone
    // decides whether two rows clash. better-sqlite3 may type the row id as a bigint, hence the
    // conversion to a number.
    return Number(
      db
        .prepare(
          `INSERT INTO questions (subject_id, exam_body, exam_year, question_text, option_a, option_b, option_c, option_d, option_e, correct_option, explanation)
           VALUES (1, 'WAEC', 2020, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(q.text, ...q.options, q.correct, q.explanation).lastInsertRowid,
    );
  }
  // Reads the row afresh from the database, so the assertions see what was stored. The cast
  // assumes that the id exists.
  const row = (db: BetterSqlite3.Database, id: number) =>
    db.prepare('SELECT * FROM questions WHERE id = ?').get(id) as Record<string, string | null>;

  it('cleans texts and explanations in place, with fallbacks, skips and counts', () => {
    const db = freshDb();
    // The explanation is nothing but a remark, so scrubbing leaves it empty. The pass then builds
    // a replacement from the correct option: letter b points to "Osmosis".
    const remarkOnly = add(db, { text: 'Q1', options: ['Diffusion', 'Osmosis', 'Water', 'Salt', null], correct: 'b', explanation: "The book's key gives B." });
    // The same situation, except that option c is an empty string. There is nothing to quote, so
    // the explanation ends as null instead of a sentence with empty quotes.
    const emptyOption = add(db, { text: 'Q2', options: ['A', 'B', '', 'D', null], correct: 'c', explanation: 'The key says C.' });
    // A row that needs no cleaning adds nothing to the count.
    const clean = add(db, { text: 'Q3', options: ['1', '2', '3', '4', null], correct: 'a', explanation: 'Cells divide by mitosis.' });
    // Text fields and explanation both change here, and each adds 1 to the count. The question
    // text loses "(as printed)" and its outer spaces, and its four line breaks become two. The
    // explanation is a remark throughout, so it is replaced by the fallback sentence.
    const both = add(db, {
      text: '  Which is correct (as printed)?\n\n\n\nChoose one.  ',
      options: [' Water (sic) ', 'Salt ', '  Sugar', 'Oil', ' Gas '],
      correct: 'a',
      explanation: 'The illegible part is irrelevant.',
    });
    // Cleaned, this text would read "Define osmosis", which the next row already holds for the
    // same subject, body and year. The unique index forbids that, so the pass has to leave this
    // row as it is.
    const dupe = add(db, { text: 'Define osmosis (sic)', options: ['a', 'b', 'c', 'd', null], correct: 'a', explanation: null });
    add(db, { text: 'Define osmosis', options: ['a', 'b', 'c', 'd', null], correct: 'a', explanation: null });
    // Taken before the pass, to show later that rows are updated in place and none is deleted,
    // added or given a new id.
    const idsBefore = db.prepare('SELECT id FROM questions ORDER BY id').all();

    // remarkOnly, emptyOption: 1 each; both: texts + explanation = 2; dupe: skipped
    expect(normalizeExplanations(db)).toBe(4);

    expect(row(db, remarkOnly).explanation).toBe('The correct answer is "Osmosis".');
    expect(row(db, emptyOption).explanation).toBeNull();
    expect(row(db, clean).explanation).toBe('Cells divide by mitosis.');
    const b = row(db, both);
    expect([b.question_text, b.option_a, b.option_b, b.option_c, b.option_d, b.option_e]).toEqual([
      'Which is correct?\n\nChoose one.',
      'Water',
      'Salt',
      'Sugar',
      'Oil',
      'Gas',
    ]);
    // the fallback quotes the option as the student now sees it
    expect(b.explanation).toBe('The correct answer is "Water".');
    // The clashing row keeps its "(sic)". It is still uncleaned when the second pass below runs,
    // yet that pass returns 0, so a skipped row is not counted.
    expect(row(db, dupe).question_text).toBe('Define osmosis (sic)');
    expect(db.prepare('SELECT id FROM questions ORDER BY id').all()).toEqual(idsBefore);

    // a second pass finds nothing left to change
    expect(normalizeExplanations(db)).toBe(0);
  });

  it('cleans model answers but never empties one', () => {
    const db = freshDb();
    // The parent row gets id 1 in the new database, which the part inserts name as their
    // theory_question_id.
    db.prepare("INSERT INTO theory_questions (subject_id, exam_body, exam_year) VALUES (1, 'NECO', 2019)").run();
    const part = db.prepare(
      "INSERT INTO theory_question_parts (theory_question_id, part_label, part_order, part_text, model_answer) VALUES (1, ?, ?, 'Explain.', ?)",
    );
    // The whole answer is a remark, so scrubbing would leave nothing. Unlike a question, a theory
    // part has no correct option to quote as a replacement, so the original wording is kept.
    part.run('a', 1, 'The book shows 12.');
    // Only the second sentence goes, so something useful remains and the shorter answer is written
    // back.
    part.run('b', 2, 'Osmosis is the movement of water across a membrane. The scan is unclear.');
    part.run('c', 3, 'Transpiration is water loss from leaves.');
    // There are no questions in this database, so the 1 comes from part b alone: part a was kept
    // and part c was already fine.
    expect(normalizeExplanations(db)).toBe(1);
    const answers = (db.prepare('SELECT model_answer FROM theory_question_parts ORDER BY part_order').all() as { model_answer: string }[]).map(
      (r) => r.model_answer,
    );
    expect(answers).toEqual([
      'The book shows 12.',
      'Osmosis is the movement of water across a membrane.',
      'Transpiration is water loss from leaves.',
    ]);
  });

  it('logs a failure of the model answers and still returns the question count', () => {
    const db = freshDb();
    // This question is there to succeed: its explanation shrinks to "x = 1." and gives the count
    // of 1 that must survive the later failure.
    add(db, { text: 'Q1', options: ['a', 'b', 'c', 'd', null], correct: 'a', explanation: 'x = 1. The book shows 2.' });
    db.prepare("INSERT INTO theory_questions (subject_id, exam_body, exam_year) VALUES (1, 'NECO', 2019)").run();
    db.prepare(
      "INSERT INTO theory_question_parts (theory_question_id, part_label, part_order, part_text, model_answer) VALUES (1, 'a', 1, 'Explain.', 'y = 2. The scan is unclear.')",
    ).run();
    // The trigger makes an update of a part throw with the given message, which stands in for a
    // database that refuses the write. Reads and the questions table are not affected, so only the
    // model answer step can fail.
    db.exec("CREATE TRIGGER no_parts BEFORE UPDATE ON theory_question_parts BEGIN SELECT RAISE(FAIL, 'read-only part'); END");
    // The replacement records the call and keeps the expected error out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(normalizeExplanations(db)).toBe(1);
    // The exact string is checked, including the prefix and the message raised by the trigger, so
    // rewording the log line breaks this test.
    expect(error).toHaveBeenCalledWith('[cleanText] model answers: read-only part');
    // pluck() makes get() return the bare column value instead of a row object.
    expect(db.prepare('SELECT model_answer FROM theory_question_parts').pluck().get()).toBe('y = 2. The scan is unclear.');
    // The spy sits on the global console, so it is put back for the tests that follow.
    error.mockRestore();
  });

  it('rolls back every question write when an explanation write fails', () => {
    const db = freshDb();
    // This row needs only a text change and the next one only an explanation change, so the two
    // kinds of write fall on different rows.
    const textId = add(db, { text: 'Q (sic)', options: ['a', 'b', 'c', 'd', null], correct: 'a', explanation: null });
    const explId = add(db, { text: 'Q2', options: ['a', 'b', 'c', 'd', null], correct: 'a', explanation: 'x = 1. The book shows 2.' });
    // The trigger fires only for updates that set explanation, so a write of question_text alone
    // gets through. In SQLite, RAISE(FAIL) stops the statement but neither undoes earlier changes
    // nor ends the transaction. Undoing the other writes is therefore up to the pass, which has to
    // run them in one transaction.
    db.exec("CREATE TRIGGER no_expl BEFORE UPDATE OF explanation ON questions BEGIN SELECT RAISE(FAIL, 'disk full'); END");
    // Here the error reaches the caller, in contrast to a failure in the model answers, which is
    // logged and swallowed.
    expect(() => normalizeExplanations(db)).toThrow(/disk full/);
    // The text still has its "(sic)" although its own update was allowed. A half-finished pass
    // must leave neither row changed, so that it can be run again from the same starting point.
    expect(row(db, textId).question_text).toBe('Q (sic)');
    expect(row(db, explId).explanation).toBe('x = 1. The book shows 2.');
  });
});
