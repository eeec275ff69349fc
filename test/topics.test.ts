/*
 * Checks how a question gets its topic, from splitting text into features and scoring them with a
 * keyword model to the full decision from subject, label, text and options. The data directory set
 * through `useTopicDataDir` is held between calls, so a test selects its directory first and then
 * calls functions that take no directory themselves. Fixture directories supply a model and
 * overrides, and passing a file name with content replaces that one file. The malformed-data tests
 * use this to show that a bad entry or file costs its own part while the rest keeps answering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canonTopic, classifyByModel, features, modelScores, questionKey, useTopicDataDir } from '../host/topics.js';
import { topicDataDir } from './topicsFixture.js';

// The shared fixture model holds one malformed entry on purpose; its refusal
// line is checked where it matters and kept off the test output elsewhere.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// The directory and the console spy both outlive a single test. Without this reset, a later test
// could read the previous one's data, and the error lines counted below would include earlier
// calls.
afterEach(() => {
  useTopicDataDir();
  vi.restoreAllMocks();
});

describe('features', () => {
  // A word starts with a letter, may go on with letters, apostrophes or hyphens, and needs two
  // characters at least. Digits and accented letters split words, so "mass42kg" gives "mass" and
  // "kg" while "H2O" leaves nothing. Pairs join neighbours after the filler words are gone, even
  // across punctuation: "speed of light" gives "speed_light".
  it.each([
    ['speed of light', ['speed', 'light', 'speed_light']],
    ['Which of the following is the unit of force?', ['unit', 'force', 'unit_force']],
    ['ELECTRIC Field', ['electric', 'field', 'electric_field']],
    ['force force of force', ['force', 'force_force']],
    ["The boy's 3rd-year X-ray", ["boy's", 'rd-year', 'x-ray', "boy's_rd-year", 'rd-year_x-ray']],
    ["well- known -ish 'quoted'", ['well-', 'known', 'ish', "quoted'", 'well-_known', 'known_ish', "ish_quoted'"]],
    ['H2O and CO2', ['co']],
    ['x = 3, y = 4 a b', []],
    ['mass42kg then 7volume', ['mass', 'kg', 'volume', 'mass_kg', 'kg_volume']],
    ['Café naïve', ['caf', 'na', 've', 'caf_na', 'na_ve']],
    ['lens, 2 mirrors; lens', ['lens', 'mirrors', 'lens_mirrors', 'mirrors_lens']],
    ['', []],
  ])('%j', (text, expected) => {
    // Order counts here: single words in text order, then pairs, with repeats dropped. "force
    // force of force" keeps three equal words and forms two equal pairs, which shrink to one entry
    // each.
    expect(features(text)).toEqual(expected);
  });
});

describe('question key', () => {
  it('keeps only letters and digits, lower-cased, at most 80 characters', () => {
    expect(questionKey('  What is 2 + 2?  (Choose ONE)')).toBe('whatis22chooseone');
    // Accented letters are dropped, not turned into their plain forms, so only "abc" is left.
    expect(questionKey('É ü ñ — abc')).toBe('abc');
    expect(questionKey('ab'.repeat(60))).toHaveLength(80);
  });
});

describe('keyword model reader', () => {
  // Runs after the file-wide hook, so the console spy is already in place when the fixture's
  // malformed entry is refused.
  beforeEach(() => useTopicDataDir(topicDataDir()));

  // Two topics A and B; "lens" stands for the first feature (A 34, B 24), "magnet" for the second (B 34 only).
  it.each([
    ['a lens only', [-3.957, -4.977], 'A'],
    ['a magnet only', [-7.357, -3.977], 'B'],
    ['the lens and the magnet', [-10.803, -8.038], 'B'],
  ])('scores %j like the worked illustration', (text, scores, winner) => {
    // A score is the prior, plus the base once per feature found in the model, plus the weights
    // divided by ten. With the numbers of `good` further down, "lens" gives A -0.511 - 6.846 + 3.4
    // = -3.957. Both words together count the base twice: B gets -0.916 - 12.922 + 2.4 + 3.4 =
    // -8.038 and beats A's -10.803.
    const got = modelScores('Physics', text)!;
    expect(got).toHaveLength(2);
    got.forEach((s, i) => expect(s).toBeCloseTo(scores[i], 3));
    expect(classifyByModel('Physics', text)).toBe(winner);
  });

  it('answers nothing without a hit, without text or without a model', () => {
    // With no hit just the priors would be left, and the topic with the larger one would win
    // whatever the question says. Null lets the caller fall back instead.
    expect(classifyByModel('Physics', 'a prism and a mirror')).toBeNull();
    expect(classifyByModel('Physics', '')).toBeNull();
    expect(classifyByModel('Physics', null)).toBeNull();
    expect(classifyByModel('Geography', 'lens')).toBeNull();
  });

  it('gives an exact tie to the topic listed first', () => {
    // The comparison is exact, with no rounding tolerance, because the tie rule matters just when
    // both sums are equal.
    expect(modelScores('Chemistry', 'common salt')).toEqual([-5.693 + 3, -5.693 + 3]);
    expect(classifyByModel('Chemistry', 'common salt')).toBe('Acids, Bases & Salts');
  });

  it('scores "constructor" and "__proto__" like any other word', () => {
    // A model that holds the word counts it as a hit ...
    expect(modelScores('Physics', 'the constructor')!.map((s) => +s.toFixed(3))).toEqual([-7.357, -4.977]);
    // ... one that does not finds nothing, instead of an inherited function.
    expect(classifyByModel('Chemistry', 'constructor hasOwnProperty toString valueOf')).toBeNull();
    expect(classifyByModel('Chemistry', '__proto__ prototype')).toBeNull();
    // A "__proto__" feature key in the file is an ordinary key and pollutes nothing.
    expect(classifyByModel('Chemistry', 'salt')).toBe('Acids, Bases & Salts');
    // If the weights under that key had ended up on the shared object prototype, topic index "1"
    // would be readable on this fresh object.
    expect(({} as Record<string, unknown>)['1']).toBeUndefined();
    // Subject names are looked up the same way.
    for (const subject of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      expect(classifyByModel(subject, 'lens')).toBeNull();
      expect(canonTopic(subject, '', 'lens')).toBe('General');
      expect(canonTopic(subject, 'Waves', 'lens')).toBe('Waves');
    }
    // The label lookup must not find an inherited member either; a label that matches no rule
    // comes back as it was given.
    expect(canonTopic('Physics', 'constructor', '')).toBe('constructor');
    expect(canonTopic('Physics', '__proto__', '')).toBe('__proto__');
  });
});

describe('malformed model entries', () => {
  // `prior` and `base` run parallel to `topics`, and the keys inside a feature are indexes into
  // `topics`. Weights are in tenths, so 34 adds 3.4.
  const good = { topics: ['A', 'B'], prior: [-0.511, -0.916], base: [-6.846, -6.461], feat: { lens: { 0: 34, 1: 24 } } };
  // A valid neighbour. Its topic "Air" differs from the "Acids, Bases & Salts" of the default
  // fixture, so getting "Air" proves that this model file was loaded.
  const chem = { topics: ['Air'], prior: [0], base: [-5], feat: { salt: { 0: 30 } } };

  // Each row replaces one field of `good`, so one broken rule at a time causes the refusal. The
  // list [34, 24] has keys "0" and "1" like a proper map, and "01" would convert to the valid
  // index 1, so neither is caught by a range check alone.
  it.each<[string, Record<string, unknown>]>([
    ['prior shorter than topics', { prior: [-0.511] }],
    ['base longer than topics', { base: [-6.846, -6.461, -7] }],
    ['a weight that is text', { feat: { lens: { 0: '34', 1: 24 } } }],
    ['a weight that is null', { feat: { lens: { 0: null } } }],
    ['a prior that is not a number', { prior: [-0.511, 'x'] }],
    ['a topic index past the end', { feat: { lens: { 0: 34, 2: 24 } } }],
    ['a topic index with a leading zero', { feat: { lens: { '01': 34 } } }],
    ['a weight map that is a list', { feat: { lens: [34, 24] } }],
    ['topics that are not a list', { topics: 'A,B' }],
    ['no feat', { feat: undefined }],
  ])('%s: refused at load with a [db] line, the subject runs without a model', (_name, change) => {
    const errors = vi.mocked(console.error);
    const model = { version: 1, minConfidence: 0.4, subjects: { Physics: { ...good, ...change }, Chemistry: chem } };
    useTopicDataDir(topicDataDir({ 'topicModel.json': model }));
    // "lens" would give A with `good`. Null also for the row whose index 0 is valid and index 2 is
    // not shows that the whole subject is dropped, not just the bad weight.
    expect(classifyByModel('Physics', 'lens')).toBeNull();
    expect(canonTopic('Physics', '', 'a convex lens')).toBe('General');
    const lines = errors.mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => l.startsWith('[db]') && l.includes('Physics'))).toBe(true);
    // The rest of the file still loads.
    expect(classifyByModel('Chemistry', 'salt')).toBe('Air');
  });

  it('refuses the malformed entry of the fixture file and keeps the others', () => {
    const errors = vi.mocked(console.error);
    useTopicDataDir(topicDataDir());
    expect(canonTopic('Biology', 'General', 'gene')).toBe('General');
    // Comparing the full list demands exactly one line, so a second complaint about another
    // subject would fail too.
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^\[db\] .*Biology.*lengths differ/)]);
    expect(canonTopic('Physics', 'General', 'lens')).toBe('A');
  });

  // The flag tells whether a [db] line is expected: broken JSON is reported, while an absent file
  // (null) or one without subjects passes silently.
  it.each([
    ['unparseable', '{"subjects": {', true],
    ['missing', null, false],
    ['without subjects', '{"version": 1, "minConfidence": 0.4}', false],
  ])('a model file that is %s means no model; rules and overrides work as before', (_name, content, logged) => {
    const errors = vi.mocked(console.error);
    useTopicDataDir(topicDataDir({ 'topicModel.json': content }));
    expect(canonTopic('Physics', '', 'lens')).toBe('General');
    expect(canonTopic('Physics', 'Thermal expansion', '')).toBe('Heat');
    // This answer comes from the overrides, since the same question gives "General" in the next
    // test, where they cannot be read.
    expect(canonTopic('Physics', '', 'A metal rod is heated until it glows; by how much does its length grow?')).toBe('Heat');
    expect(errors.mock.calls.some((c) => String(c[0]).startsWith('[db]'))).toBe(logged);
  });

  it('an unreadable or missing overrides file counts as empty', () => {
    // "[1, 2]" parses as JSON but is a list, not a map from question keys to topics, so it must
    // count as empty too.
    for (const content of ['not json', null, '[1, 2]']) {
      useTopicDataDir(topicDataDir({ 'topicOverrides.json': content }));
      expect(canonTopic('Physics', '', 'A metal rod is heated until it glows; by how much does its length grow?')).toBe('General');
    }
  });
});

describe('canonical topic', () => {
  beforeEach(() => useTopicDataDir(topicDataDir()));

  // The 80th letter of this question's key is the last of "where". Changing "goes next?" therefore
  // still hits the override, while swapping "school" for "college" alters the key near its start
  // and misses.
  const NETWORK_Q = 'In a school network, which device joins the local network to the wider internet and decides where each data packet goes next?';
  const HEAT_Q = 'A metal rod is heated until it glows; by how much does its length grow?';

  // Columns are name, subject, label, text, extra text, expected topic. The extra text can feed
  // the model, as "magnet" does for B, but reaches neither the overrides nor the Mathematics text
  // rules. Labels without a rule differ by subject: Physics keeps "Misc", whereas Mathematics
  // places "Miscellaneous" by its text. The catch-all last rule needs some text, so "word problem"
  // with empty text stays.
  it.each<[string, string, string | null | undefined, string | null | undefined, string | undefined, string]>([
    // Physics: the label decides; a generic label goes to the overrides, then the model.
    ['thermal expansion by label', 'Physics', 'Thermal expansion', HEAT_Q, '', 'Heat'],
    ['"General" is not read as a label', 'Physics', 'General', 'Find the power of a lens', '', 'A'],
    ['"General" goes to the overrides first', 'Physics', 'General', HEAT_Q + '', 'a magnet', 'Heat'],
    ['blank label, no feature shared', 'Physics', '', 'Which prism bends light most?', 'red violet', 'General'],
    ['blank label, one feature in the options', 'Physics', '   ', 'Which one bends light most?', 'magnet', 'B'],
    ['missing label and text', 'Physics', null, null, '', 'General'],
    ['a general label nothing placed keeps its case', 'Physics', ' GENERAL ', 'Which prism?', '', 'GENERAL'],
    ['a raw label is never given to the model', 'Physics', 'Misc', 'lens', 'lens', 'Misc'],
    // Mathematics: generic labels are placed by the text; the last rule takes any text.
    ['word problem placed by its text', 'Mathematics', 'word problem', 'Find the area of a rectangle 8 cm by 5 cm.', '', 'Mensuration'],
    ['word problem that no other rule matches', 'Mathematics', 'Word Problem', 'Tolu has twelve oranges more than Ada.', '', 'Number & Numeration'],
    ['generic label without text stays', 'Mathematics', 'word problem', '', 'Find the area of a circle', 'word problem'],
    ['unknown label falls to the text', 'Mathematics', 'Miscellaneous', 'Evaluate log 8 to base 2.', '', 'Indices, Logarithms & Surds'],
    ['numbers in a base', 'Mathematics', 'General', 'Convert 101 in base 2 to base ten.', '', 'Number Bases'],
    ['label beats text', 'Mathematics', 'Quadratic equations', 'Find the area of the square.', '', 'Algebra'],
    // Digital Technology: the overrides by question key.
    ['override by key', 'Digital Technology', '', NETWORK_Q, '', 'Networks, Internet & Security'],
    ['key ignores case, spaces and punctuation', 'Digital Technology', 'general', NETWORK_Q.toUpperCase().replace(/ /g, '  ').replace(/,/g, ' ;'), '', 'Networks, Internet & Security'],
    ['only the first 80 characters of the key count', 'Digital Technology', '', NETWORK_Q.replace(/goes next\?$/, 'travels afterwards, please?'), '', 'Networks, Internet & Security'],
    ['a change inside the first 80 characters misses', 'Digital Technology', '', NETWORK_Q.replace('school', 'college'), '', 'General'],
    ['the extra text never reaches the overrides', 'Digital Technology', '', '', NETWORK_Q, 'General'],
    ['a raw label skips the overrides', 'Digital Technology', 'Routers', NETWORK_Q, '', 'Routers'],
    // Civic Education has no rules.
    ['civic label kept', 'Civic Education', 'Citizenship', 'Who is a citizen?', '', 'Citizenship'],
    ['civic blank becomes General', 'Civic Education', '', 'Who is a citizen?', '', 'General'],
    // Government: only the blank label is generic, and its text rules find institutions.
    ['government text rule', 'Government', 'General', 'INEC is responsible for the conduct of ballots', '', 'Elections & Electoral Systems'],
    ['government whole word UN', 'Government', '', 'The UN was founded in 1945.', '', 'International Organisations'],
    ['government nothing matched', 'Government', 'General', 'Choose the best answer', '', 'General'],
    // Economics: one text rule, on Basic Concepts.
    ['economics text rule', 'Economics', '', 'The sovereign power of a country is called', '', 'Basic Concepts'],
    ['economics no text rule match', 'Economics', '', 'Choose the best answer', '', 'General'],
    // Christian Religious Studies: generic book labels are placed by the text.
    ['book label placed by text', 'Christian Religious Studies', 'Genesis', 'Joseph was sold by his brothers to traders', '', 'Joseph'],
    ['Joseph of the nativity', 'Christian Religious Studies', 'Gospels', 'Mary and Joseph went up to Bethlehem', '', 'Birth & Early Life of Jesus'],
    ['Elijah at the transfiguration', 'Christian Religious Studies', 'Miracles', 'Moses and Elijah appeared at the transfiguration', '', 'Transfiguration & Triumphal Entry'],
    ['the last rule takes any text', 'Christian Religious Studies', 'the bible', 'Which virtue matters most?', '', 'Christian Living & Responsibilities'],
  ])('%s', (_name, subject, label, text, extra, expected) => {
    // The match is exact, so a kept label is checked for case and trimming: " GENERAL " must come
    // back as "GENERAL", not as the default "General".
    expect(canonTopic(subject, label, text, extra)).toBe(expected);
  });
});
