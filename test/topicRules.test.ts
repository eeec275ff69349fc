/*
 * Checks the shipped topic rules in two ways. Part of the tests read the JSON directly and pin its
 * version, counts, rule order and the style of its patterns, running single patterns by hand where
 * one row matters. The rest send labels and question texts through canonTopic and compare the
 * topic that comes back. The constant tables in between hold the expected values and also generate
 * the parameterised tests, so a change to the rules usually means changing a table here as well.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canonTopic, loadTopicData, TOPIC_RULES_VERSION, useTopicDataDir } from '../host/topics.js';
import { SHIPPED_RULES } from './topicsFixture.js';

// Checks over the shipped topicRules.json: its shape, counts and order, and
// that the usual syllabus labels of each subject land on its canonical topics.

type Rule = [string, string | null, string | null];
/**
 * Read straight from disk, not through loadTopicData, so the shape checks see the raw JSON. This
 * happens while the module loads: a missing or malformed file stops every test here, not just one.
 * The cast checks nothing at run time, which is why a test below verifies the length of each rule
 * and the type of its label pattern.
 */
const file = JSON.parse(fs.readFileSync(SHIPPED_RULES, 'utf8')) as {
  version: string;
  /**
   * For each subject, the labels too vague to name a topic. Not every subject has an entry:
   * Economics and Geography, for example, have none.
   */
  generic: Record<string, string[]>;
  /**
   * Each rule is a topic, a pattern for labels and a pattern for question text, in that order;
   * null means there is no such pattern. The position in the list matters, because a broad pattern
   * placed early can take what a later rule is meant to get.
   */
  rules: Record<string, Rule[]>;
};

/**
 * Keeps rule order and repeats. Digital Technology names "Computer Fundamentals & History" and
 * "Networks, Internet & Security" twice each, so callers that want distinct topics wrap the result
 * in a Set. A subject that the file does not have makes this throw.
 */
const topicsOf = (subject: string) => file.rules[subject].map((r) => r[0]);

// Runs ahead of every loadTopicData and canonTopic call in this file, since those calls are all
// made inside tests and none while the module loads.
beforeAll(() => useTopicDataDir());
afterAll(() => useTopicDataDir());

// Subject: number of rules, number of text patterns, canonical topics in rule order.
const SHAPE: Record<string, [number, number, string]> = {
  Mathematics: [22, 22, 'Number Bases; Fractions, Decimals & Approximation; Indices, Logarithms & Surds; Ratio, Percentages & Interest; Sets; Logic; Binary Operations & Modular Arithmetic; Variation; Inequalities; Sequences & Series; Matrices & Determinants; Calculus; Statistics; Probability; Permutation & Combination; Longitude & Latitude; Trigonometry; Coordinate Geometry & Graphs; Mensuration; Geometry; Algebra; Number & Numeration'],
  'Further Mathematics': [18, 0, 'Sets & Logic; Binary Operations; Indices, Logarithms & Surds; Polynomials & Partial Fractions; Functions; Binomial Theorem; Sequences & Series; Matrices & Linear Transformation; Calculus; Coordinate Geometry; Trigonometry; Vectors; Inequalities; Statics; Dynamics; Permutation & Combination; Probability; Statistics'],
  Physics: [27, 0, 'Measurement & Units; Scalars & Vectors; Motion; Simple Harmonic Motion; Gravitation; Equilibrium of Forces; Friction; Work, Energy & Power; Simple Machines; Elasticity; Pressure; Fluids (Density, Surface Tension & Viscosity); Properties of Matter & Kinetic Theory; Heat; Waves; Sound; Light; Optical Instruments; Electrostatics; Capacitors; Current Electricity; Magnetism & Electromagnetism; Electromagnetic Induction; Alternating Current; Conduction Through Gases; Electronics & Semiconductors; Modern & Nuclear Physics'],
  Chemistry: [22, 0, 'Qualitative Analysis; Nuclear Chemistry; Environmental Chemistry; Industrial Chemistry; Petroleum & Hydrocarbons; Organic Chemistry; Electrolysis & Electrochemistry; Oxidation & Reduction (Redox); Chemical Equilibrium; Rates of Reaction; Energy Changes & Thermochemistry; Gas Laws & Kinetic Theory; Mole Concept & Stoichiometry; Acids, Bases & Salts; Water, Solutions & Colloids; Air; Atomic Structure; Periodic Table; Chemical Bonding; Metals & their Compounds; Non-metals & their Compounds; Separation Techniques & Nature of Matter'],
  Biology: [13, 0, 'Classification of Living Things; Cell Biology & Organisation of Life; Nutrition; Transport; Respiration; Excretion & Homeostasis; Support & Movement; Coordination & Response; Reproduction & Growth; Genetics; Variation & Evolution; Ecology; Health, Diseases & Conservation'],
  'English Language': [9, 0, 'Comprehension; Cloze Test; Synonyms; Antonyms; Idioms & Interpretation; Oral English; Vocabulary & Lexis; Grammar & Structure; Literature'],
  Economics: [22, 1, 'Basic Concepts; Economic Systems; Demand, Supply & Price Determination; Elasticity; Consumer Behaviour & Utility; Theory of Production; Cost & Revenue; Market Structures; Labour Market & Unemployment; Business Organisations & Public Enterprises; Location of Industries & Industrialization; Agriculture; Petroleum & Natural Resources; National Income; Money, Banking & Inflation; Public Finance; Population; Distributive Trade; Economic Development & Planning; International Trade & Balance of Payments; Economic Integration & International Organisations; Statistics'],
  Government: [25, 20, 'Basic Concepts; Forms & Systems of Government; Federalism; Separation of Powers & Rule of Law; Constitutions & Constitutionalism; Legislature; Executive; Judiciary; Citizenship & Rights; Democracy; Political Ideologies; Political Parties & Party Systems; Pressure Groups; Elections & Electoral Systems; Civil Service & Public Administration; Public Corporations; Local Government; Pre-colonial Political Systems; Colonial Administration; Nationalism; Nigerian Political History (Republics); Military Rule; Foreign Policy; International Organisations; Political Participation'],
  Commerce: [17, 0, 'Introduction to Commerce; Trade (Home & Foreign); Documents of Trade & Terms; Aids to Trade; Banking & Finance; Insurance; Stock Exchange; Marketing & Advertising; Business Organisations; Management & Office Organisation; Consumer Protection & Social Responsibility; Business Law (Contract, Agency & Sale of Goods); Trade & Professional Associations; Government & Business; Computers & Technology; Entrepreneurship; Accounting in Commerce'],
  Accounting: [23, 0, 'Introduction & Accounting Concepts; Source Documents & Books of Original Entry; Double Entry & Ledgers; Cash Book & Petty Cash; Bank Reconciliation; Trial Balance & Errors; Final Accounts; Depreciation & Fixed Assets; Control Accounts; Incomplete Records; Non-Profit Organisations; Manufacturing Accounts; Departmental Accounts; Branch Accounts; Partnership Accounts; Company Accounts; Purchase of Business; Public Sector Accounting; Ratio Analysis; Cost Accounting; Computerised Accounting; Bills of Exchange; Internal Control'],
  'Agricultural Science': [8, 0, 'Introduction & Importance of Agriculture; Agricultural Economics & Extension; Farming Systems; Soil Science; Farm Power & Machinery; Crop Production; Pest & Disease Control; Animal Production'],
  Geography: [11, 0, 'Map Reading & Statistical Maps; The Earth & Solar System; Rocks, Earth Movements & Vulcanicity; Landforms & Denudation; Weather & Climate; Vegetation & Soils; Environment & Conservation; Population & Settlement; Agriculture, Industry & Minerals; Transport & Trade; Regional Geography (Nigeria, West Africa, Africa)'],
  'Literature in English': [3, 0, 'General Literary Principles; Literary Appreciation; Poetry'],
  'Civic Education': [0, 0, ''],
  'Digital Technology': [10, 0, 'Computer Fundamentals & History; Hardware, Memory & Devices; Software & Operating Systems; Data, Information & Databases; Number Systems & Logic Gates; Programming & Flowcharts; Application Packages; Networks, Internet & Security; Computer Fundamentals & History; Networks, Internet & Security'],
  'Islamic Religious Studies': [1, 0, 'Pillars of Islam & Ibadah'],
  'Christian Religious Studies': [26, 26, "Creation, the Fall & the Flood; Abraham, Isaac & Jacob; Joseph; Moses & the Exodus; Joshua & the Judges; Eli & Samuel; Saul; David; Solomon; Elijah & Elisha; Kings of Israel & Judah; Exile & Return (Daniel, Ezra, Nehemiah); The Prophets; Birth & Early Life of Jesus; John the Baptist & Baptism of Jesus; Temptation of Jesus; Call of the Disciples & Discipleship; Miracles of Jesus; Parables of Jesus; Teachings of Jesus (Sermon on the Mount); Transfiguration & Triumphal Entry; Passion, Death & Resurrection of Jesus; Pentecost & the Early Church; Paul's Missionary Journeys; Justification by Faith & New Life in Christ; Christian Living & Responsibilities"],
};

// Topics that only the keyword model gives; no label pattern of their subject may take them.
const MODEL_ONLY: Record<string, string[]> = {
  Biology: ['Arthropods', 'Associations', 'Flowers', 'Glands', 'Natural resources', 'Parasitism', 'The eye'],
  'Agricultural Science': ['Agricultural meteorology', 'Agricultural pollution', 'Agricultural production', 'Agricultural research', 'Seed dispersal', 'Seed dormancy'],
};

// Every topic of these subjects' model entries: a rule's label pattern takes none but its own.
const MODEL_TOPICS: Record<string, string[]> = {
  Biology: [...MODEL_ONLY.Biology, 'Cell Biology & Organisation of Life', 'Classification of Living Things', 'Coordination & Response', 'Ecology', 'Excretion & Homeostasis', 'Genetics', 'Health, Diseases & Conservation', 'Nutrition', 'Reproduction & Growth', 'Respiration', 'Support & Movement', 'Transport', 'Variation & Evolution'],
  'Agricultural Science': [...MODEL_ONLY['Agricultural Science'], 'Agricultural Economics & Extension', 'Animal Production', 'Crop Production', 'Farm Power & Machinery', 'Farming Systems', 'Introduction & Importance of Agriculture', 'Pest & Disease Control', 'Soil Science'],
};

/**
 * Kept in sorted order because it is compared with a sorted list. A new name has to go in at its
 * sorted place, not at the end, or the comparison fails although the names agree.
 */
const CHEMISTRY_MODEL_TOPICS = ['Acids, Bases & Salts', 'Air', 'Atomic Structure', 'Chemical Bonding', 'Chemical Equilibrium', 'Electrolysis & Electrochemistry', 'Energy Changes & Thermochemistry', 'Environmental Chemistry', 'Gas Laws & Kinetic Theory', 'Industrial Chemistry', 'Metals & their Compounds', 'Mole Concept & Stoichiometry', 'Non-metals & their Compounds', 'Nuclear Chemistry', 'Organic Chemistry', 'Oxidation & Reduction (Redox)', 'Periodic Table', 'Petroleum & Hydrocarbons', 'Qualitative Analysis', 'Rates of Reaction', 'Separation Techniques & Nature of Matter', 'Water, Solutions & Colloids'];

describe('shipped topic rules', () => {
  // The same version is expected in three places: the raw file, the loaded data and the exported
  // constant. Raising it in the JSON alone fails here until the expected text, and whatever the
  // constant is taken from, follow.
  it('has its version, loads, and exposes the version', () => {
    expect(file.version).toBe('2026-11-15.2');
    expect(loadTopicData().version).toBe('2026-11-15.2');
    expect(TOPIC_RULES_VERSION).toBe('2026-11-15.2');
  });

  it('covers the 17 subjects with 257 rules, 69 of them with a text pattern', () => {
    // The per-subject test further down walks SHAPE, so a subject present only in the file would
    // never reach it. Comparing the two key lists closes that gap. Both are sorted because the
    // order of subjects carries no meaning here, unlike the order of rules within a subject.
    expect(Object.keys(file.rules).sort()).toEqual(Object.keys(SHAPE).sort());
    const all = Object.values(file.rules).flat();
    // The total is the sum of the first numbers in SHAPE: 22 + 18 + 27 + 22 + 13 + 9 + 22 + 25 +
    // 17 + 23 + 8 + 11 + 3 + 0 + 10 + 1 + 26 = 257. Adding or dropping a rule means changing this
    // figure, the one in the test title and the SHAPE row together.
    expect(all).toHaveLength(257);
    // Only four subjects contribute: Mathematics 22, Economics 1, Government 20 and Christian
    // Religious Studies 26, which makes 69. The test is for null and not for emptiness, so an
    // empty string as a text pattern would be counted.
    expect(all.filter((r) => r[2] !== null)).toHaveLength(69);
  });

  it.each(Object.entries(SHAPE))('%s: rule count, text patterns and topics in rule order', (subject, [count, texts, topics]) => {
    // Undefined if the subject were missing from the file, in which case the next line fails
    // before anything is read from it.
    const rules = file.rules[subject];
    expect(rules).toHaveLength(count);
    // Says how many rules have a text pattern but not which ones. For Mathematics and Christian
    // Religious Studies the number equals the rule count, so there every rule has one. For
    // Economics a later test fixes the position.
    expect(rules.filter((r) => r[2] !== null)).toHaveLength(texts);
    // Order and repeats both count in this comparison. Civic Education needs the special case
    // because splitting an empty string gives a list holding one empty string, not an empty list.
    // Topic names contain commas, so the table separates them with a semicolon and a space; a name
    // containing that pair would be cut in two.
    expect(topicsOf(subject)).toEqual(topics === '' ? [] : topics.split('; '));
    for (const rule of rules) {
      // JSON may hold a shorter array in spite of the Rule type. With only two entries the third
      // would read as undefined, which differs from null, and the rule would be counted as having
      // a text pattern.
      expect(rule).toHaveLength(3);
      // Stricter than the Rule type, which also allows null for the label pattern. The crossing
      // test near the end of this group depends on it, as it builds a RegExp from each label
      // pattern without a null check.
      expect(typeof rule[1]).toBe('string');
    }
  });

  it('every pattern compiles, case-insensitive, without lookbehind', () => {
    for (const [subject, rules] of Object.entries(file.rules)) {
      for (const [topic, label, text] of rules) {
        // Both patterns of a rule go through the same checks, and the message carries subject and
        // topic so that a failure can be traced to its row among the 257.
        for (const p of [label, text]) {
          if (p === null) continue;
          // Wrapped in a function because toThrow has to make the call itself; a RegExp built
          // outside would throw past the assertion, and its message would be lost. The i flag is
          // the one used wherever this file runs a pattern.
          expect(() => new RegExp(p, 'i'), `${subject} / ${topic}: ${p}`).not.toThrow();
          // Matches the openings of both kinds of lookbehind, the positive (?<= and the negative
          // (?<!. Lookahead, written (?= or (?!, is not caught and stays allowed.
          expect(p, `${subject} / ${topic}`).not.toMatch(/\(\?<[=!]/);
          // Only the plain constructs: no \s or \w classes, no counted repeats, no escapes
          // other than \d, \b and brackets, and no symbols beyond the few maths signs.
          expect(p, `${subject} / ${topic}`).not.toMatch(/\\[^db()[\]]|\{\d|[^\x20-\x7e√∩∪≤≥∫]/);
        }
      }
    }
  });

  it('holds the telling rows', () => {
    // The text pattern "." matches any text with at least one ordinary character, so this rule
    // takes whatever the others left over. It has to stay last: any Mathematics rule placed after
    // it would have nothing left to take. That is how "Find the cube root of 27." is expected to
    // end up under Number & Numeration in the text table below. An empty text does not match it.
    expect(file.rules.Mathematics.at(-1)).toEqual(['Number & Numeration', '^number and numeration$|^arithmetic$', '.']);
    // The same catch-all for this subject. Its last rule is Christian Living & Responsibilities,
    // so a text that no earlier pattern takes falls to that topic.
    expect(file.rules['Christian Religious Studies'].at(-1)![2]).toBe('.');
    // SHAPE allows Economics a single text pattern. Together the two checks say that it belongs to
    // the first rule, Basic Concepts, and the next line relies on that when it reads position 0.
    expect(file.rules.Economics.findIndex((r) => r[2] !== null)).toBe(0);
    const econ = new RegExp(file.rules.Economics[0][2]!, 'i');
    // Each word is put in the middle of a phrase, so a pattern anchored to the start or end of the
    // text would fail. These are words of government, which the Economics pattern for Basic
    // Concepts has to recognise as well.
    for (const word of ['power', 'authority', 'legitimacy', 'sovereign', 'state', 'government']) expect(econ.test(`the ${word} of`)).toBe(true);
    // Gathers the 20 Government text patterns without their topics. The two checks that follow ask
    // only whether some pattern matches, not which topic would win.
    const gov = file.rules.Government.filter((r) => r[2] !== null).map((r) => new RegExp(r[2]!, 'i'));
    for (const text of ['INEC', 'a secret ballot', 'Lord Lugard', 'the UN', 'the AU']) expect(gov.some((re) => re.test(text)), text).toBe(true);
    // The counterpart of "the UN" and "the AU" above. Matching ignores case, so a bare "un" would
    // be found in "fund" and "unity", and a bare "au" in "autumn". The abbreviations must match as
    // whole words only, and this sentence fails as soon as a word boundary is dropped.
    expect(gov.some((re) => re.test('a fund for unity and autumn'))).toBe(false);
    // Position 3 is Ratio, Percentages & Interest, counted from 0 in the order given in SHAPE.
    // Inserting a rule ahead of it shifts the number, and the same goes for position 2 in English
    // Language below.
    const ratio = new RegExp(file.rules.Mathematics[3][1]!, 'i');
    expect(ratio.test('ratio')).toBe(true);
    // This label belongs to Algebra, which stands much later in the list. The ratio pattern
    // therefore has to let it pass, and the label table below expects it to arrive at Algebra.
    expect(ratio.test('ratio and algebraic processes')).toBe(false);
    const synonyms = new RegExp(file.rules['English Language'][2][1]!, 'i');
    expect(synonyms.test('synonyms')).toBe(true);
    // The same arrangement in English: position 2 is Synonyms, and the combined label has to get
    // past it to Idioms & Interpretation at position 4.
    expect(synonyms.test('synonyms and idioms')).toBe(false);
  });

  it('lists the generic labels in full, lower case and trimmed', () => {
    // The lists are compared in order, so a new label must stand at the same place here and in the
    // file, while the order of the subjects is free. "arithmetic" and "number and numeration" are
    // also the two spellings that the label pattern of the last Mathematics rule accepts.
    expect(file.generic).toEqual({
      Mathematics: ['arithmetic', 'equations', 'general', 'number and numeration', 'word problem'],
      Government: [''],
      Biology: ['general'],
      Physics: ['general'],
      Chemistry: ['general'],
      'Agricultural Science': ['general'],
      'Christian Religious Studies': ['1 kings', '1 samuel', '2 kings', '2 samuel', 'acts', 'book of judges', 'covenant', 'epistles', 'exodus', 'faith', 'general epistles', 'genesis', 'gospels', 'gospels overview', 'judges', 'kingship', 'leadership', 'major prophets', 'ministry of jesus', 'minor prophets', 'miracles', 'new testament', 'numbers', 'old testament', 'old testament background', 'patriarchs', 'pauline epistles', 'pauline letters', 'prophets', 'reforms', 'signs', 'teachings', 'the bible'],
    });
  });

  it('Chemistry rule topics are the Chemistry model topics', () => {
    // Duplicates are dropped and the rest sorted before the comparison, so this checks the set of
    // names and leaves rule order to the SHAPE test. Both sides have 22 names, and renaming a
    // topic in the rules alone fails here.
    expect([...new Set(topicsOf('Chemistry'))].sort()).toEqual(CHEMISTRY_MODEL_TOPICS);
  });

  it('every canonical topic, read as a label, is placed on itself', () => {
    for (const subject of Object.keys(file.rules)) {
      // The Set visits a repeated topic once. In Digital Technology that turns ten rules into
      // eight names.
      for (const topic of new Set(topicsOf(subject))) {
        // This one's label pattern takes only its generic spellings; with no text the label stays as it is.
        if (subject === 'Mathematics' && topic === 'Number & Numeration') continue;
        // Takes the first rule in file order whose label pattern matches, so it finds a broad
        // early pattern that steals the name of a later topic. The rule for Number Bases stands
        // first in Mathematics and has to take "Binary numbers", for instance, but must leave
        // "Binary Operations & Modular Arithmetic" for its own rule at position 6.
        const placedBy = file.rules[subject].find((r) => r[1] !== null && new RegExp(r[1], 'i').test(topic));
        // When no pattern matches, placedBy is undefined and the comparison fails with the topic
        // named in the message, instead of throwing. Only names are compared, so a topic with two
        // rules passes whichever of them matched first.
        expect(placedBy?.[0], `${subject}: ${topic}`).toBe(topic);
      }
    }
  });

  // These names come out of the keyword model and have no rule of their own. A label pattern that
  // matched one would move a question away from the topic the model gave it as soon as that topic
  // was read as a label. The risk is real where names are close: "The ear" goes to Coordination &
  // Response, while "The eye" has to stay as it is.
  it.each(Object.entries(MODEL_ONLY))('%s: no label pattern takes a model-only topic', (subject, names) => {
    for (const name of names) {
      // Uses filter and not find, so every rule that takes the name is listed, including those
      // that an earlier match would hide.
      const taken = file.rules[subject].filter((r) => r[1] !== null && new RegExp(r[1], 'i').test(name));
      // Comparing topic names with an empty list makes a failure print the rules at fault, where a
      // plain count would only say how many there are.
      expect(taken.map((r) => r[0]), name).toEqual([]);
      // The same fact seen through canonTopic: with no label pattern matching, the label comes
      // back unchanged. A text is passed along to show that it does not pull the label elsewhere,
      // since these names are not on the generic lists.
      expect(canonTopic(subject, name, 'some text')).toBe(name);
    }
  });

  // Stricter than the earlier test that places each topic on itself. That one looks at the first
  // match only and at rule topics only; this one tries every rule against every name in the model
  // entry, 20 for Biology and 14 for Agricultural Science. A crossing that rule order happens to
  // hide today is reported too, so the rules can be reordered without uncovering it.
  it.each(Object.entries(MODEL_TOPICS))('%s: no label pattern takes another topic of the model entry', (subject, names) => {
    // Leaves out the rule's own topic, which it is expected to match, and describes each remaining
    // hit in words such as "Ecology takes Parasitism". The list then reads as an explanation when
    // the comparison with an empty one fails.
    const crossings = file.rules[subject].flatMap(([topic, label]) =>
      names.filter((name) => name !== topic && new RegExp(label!, 'i').test(name)).map((name) => `${topic} takes ${name}`),
    );
    expect(crossings).toEqual([]);
  });
});

// Generic labels are placed by the text; common wordings must not be caught by a rule meant for another topic.
describe('text rules', () => {
  // Many rows are near misses for a rule they must not trigger. "Set" is a verb in the shirt price
  // and only a list in "set of numbers", so neither may go to Sets, which stands ahead of
  // Statistics and of the catch-all. "5C3" is a combination, but "side c 8 cm" is a triangle,
  // although case is ignored. A pattern that is widened to gain one wording should be tried
  // against all rows of its subject.
  it.each([
    ['Mathematics', 'Find the mean of the set of numbers 2, 4, 6 and 8.', 'Statistics'],
    ['Mathematics', 'If set P = {1, 2, 3} and Q = {2, 3}, list the members of P ∩ Q.', 'Sets'],
    ['Mathematics', 'Sets A and B are such that n(A) = 5 and n(B) = 3.', 'Sets'],
    ['Mathematics', 'A trader set a price of 500 naira for a shirt and sold four.', 'Number & Numeration'],
    ['Mathematics', 'Find the cube root of 27.', 'Number & Numeration'],
    ['Mathematics', 'Evaluate 5C3.', 'Permutation & Combination'],
    ['Mathematics', 'In triangle ABC, side c 8 cm long is opposite angle C.', 'Geometry'],
    ['Mathematics', 'Convert 1011_{2} to a number in base ten.', 'Number Bases'],
    ['Mathematics', 'Solve x^2 - 5x + 6 = 0.', 'Algebra'],
    ['Mathematics', 'Simplify (27)^(2/3) × 9^(-1/2).', 'Indices, Logarithms & Surds'],
    ['Mathematics', 'Divide 600 naira in the ratio 2:3.', 'Ratio, Percentages & Interest'],
    ['Mathematics', 'Find the mean of the following set of numbers: 2, 5, 8, 11.', 'Statistics'],
    ['Mathematics', 'Find the range of values of x for which 2x - 3 < 5.', 'Inequalities'],
    ['Mathematics', 'Find 17 mod 5.', 'Binary Operations & Modular Arithmetic'],
    ['Christian Religious Studies', 'If anyone is in Christ, he is a new creation.', 'Justification by Faith & New Life in Christ'],
    ['Christian Religious Studies', 'In the beginning God created the heavens and the earth.', 'Creation, the Fall & the Flood'],
    ['Christian Religious Studies', 'Peter and John healed a lame man at the Beautiful Gate of the temple.', 'Pentecost & the Early Church'],
    ['Christian Religious Studies', 'Jesus fed five thousand people with five loaves and two fish.', 'Miracles of Jesus'],
  ])('%s: %j', (subject, text, expected) => {
    // The label says nothing about the topic, so the text alone has to decide. For Mathematics
    // "general" is on the generic list of the file. The list of Christian Religious Studies has
    // "general epistles" but not the bare word, and the rows expect placement by text there just
    // the same.
    expect(canonTopic(subject, 'general', text)).toBe(expected);
  });
});

// Usual syllabus labels and the canonical topic each lands on, by subject.
const LABELS: Record<string, Array<[string, string]>> = {
  Mathematics: [
    ['Number bases', 'Number Bases'], ['Binary numbers', 'Number Bases'], ['Approximation', 'Fractions, Decimals & Approximation'],
    ['Standard form', 'Fractions, Decimals & Approximation'], ['Logarithms', 'Indices, Logarithms & Surds'], ['Surds', 'Indices, Logarithms & Surds'],
    ['Simple interest', 'Ratio, Percentages & Interest'], ['Percentage error', 'Ratio, Percentages & Interest'], ['Venn diagrams', 'Sets'],
    ['Logical reasoning', 'Logic'], ['Modular arithmetic', 'Binary Operations & Modular Arithmetic'], ['Direct and inverse variation', 'Variation'],
    ['Linear inequalities', 'Inequalities'], ['Arithmetic progression', 'Sequences & Series'], ['Determinants', 'Matrices & Determinants'],
    ['Differentiation', 'Calculus'], ['Integration', 'Calculus'], ['Measures of central tendency', 'Statistics'], ['Probability', 'Probability'],
    ['Permutations', 'Permutation & Combination'], ['Latitude and longitude', 'Longitude & Latitude'], ['Bearings', 'Trigonometry'],
    ['Angles of elevation', 'Trigonometry'], ['Linear graphs', 'Coordinate Geometry & Graphs'], ['Surface area of solids', 'Mensuration'],
    ['Circle theorems', 'Geometry'], ['Construction and loci', 'Geometry'], ['Quadratic equations', 'Algebra'], ['Algebraic fractions', 'Algebra'],
    ['Ratio and algebraic processes', 'Algebra'], ['Simultaneous equations', 'Algebra'],
    ['Rate of change', 'Calculus'], ['Rates of change', 'Calculus'], ['Operations on matrices', 'Matrices & Determinants'], ['Tangent to a circle', 'Geometry'],
    ['Remainder theorem', 'Algebra'], ['Factor theorem', 'Algebra'], ['Bar charts', 'Statistics'], ['Indices & Logarithms', 'Indices, Logarithms & Surds'],
    ['Commercial arithmetic', 'Ratio, Percentages & Interest'], ['Equation of a line', 'Coordinate Geometry & Graphs'], ['Rates', 'Ratio, Percentages & Interest'],
    ['Chords and tangents', 'Geometry'], ['Plane shapes', 'Mensuration'], ['Income tax', 'Ratio, Percentages & Interest'],
  ],
  'Further Mathematics': [
    ['Sets', 'Sets & Logic'], ['Binary operations', 'Binary Operations'], ['Logarithms', 'Indices, Logarithms & Surds'],
    ['Partial fractions', 'Polynomials & Partial Fractions'], ['Remainder theorem', 'Polynomials & Partial Fractions'], ['Composite functions', 'Functions'],
    ['Binomial expansion', 'Binomial Theorem'], ['Geometric progression', 'Sequences & Series'], ['Linear transformations', 'Matrices & Linear Transformation'],
    ['Differentiation', 'Calculus'], ['Conic sections', 'Coordinate Geometry'], ['Compound angles', 'Trigonometry'], ['Vectors in a plane', 'Vectors'],
    ['Inequalities', 'Inequalities'], ['Moments of forces', 'Statics'], ['Projectiles', 'Dynamics'], ['Combinations', 'Permutation & Combination'],
    ['Probability distributions', 'Probability'], ['Correlation and regression', 'Statistics'],
    ['Trigonometric functions', 'Trigonometry'], ['Binomial distribution', 'Probability'], ['Frequency distribution', 'Statistics'],
    ['Operations on matrices', 'Matrices & Linear Transformation'],
    ['Motion in a straight line', 'Dynamics'], ['Scalar product', 'Vectors'], ['Measures of central tendency', 'Statistics'], ['Sum and product of roots', 'Polynomials & Partial Fractions'],
  ],
  Physics: [
    ['Units and dimensions', 'Measurement & Units'], ['Vectors', 'Scalars & Vectors'], ['Projectiles', 'Motion'], ["Newton's laws of motion", 'Motion'],
    ['Simple pendulum', 'Simple Harmonic Motion'], ['Satellites and orbits', 'Gravitation'], ['Moments', 'Equilibrium of Forces'], ['Friction', 'Friction'],
    ['Mechanical energy', 'Work, Energy & Power'], ['Levers and pulleys', 'Simple Machines'], ["Hooke's law", 'Elasticity'], ["Archimedes' principle", 'Pressure'],
    ['Surface tension', 'Fluids (Density, Surface Tension & Viscosity)'], ['Brownian motion', 'Properties of Matter & Kinetic Theory'],
    ['Thermal expansion', 'Heat'], ['Latent heat', 'Heat'], ['Gas laws', 'Heat'], ['Wave motion', 'Waves'], ['Echoes', 'Sound'], ['Sound waves', 'Sound'],
    ['Refraction of light', 'Light'], ['Lenses', 'Light'], ['Microscopes and telescopes', 'Optical Instruments'], ["Coulomb's law", 'Electrostatics'],
    ['Capacitance', 'Capacitors'], ["Ohm's law", 'Current Electricity'], ['Magnetic fields', 'Magnetism & Electromagnetism'],
    ['Transformers', 'Electromagnetic Induction'], ['AC circuits', 'Alternating Current'], ['Cathode rays', 'Conduction Through Gases'],
    ['Logic gates', 'Electronics & Semiconductors'], ['Radioactivity', 'Modern & Nuclear Physics'], ['Photoelectric effect', 'Modern & Nuclear Physics'],
    ['Centre of gravity', 'Equilibrium of Forces'], ['Acceleration due to gravity', 'Gravitation'], ['Temperature and its measurement', 'Heat'],
    ['Saturated vapour pressure', 'Heat'], ['Energy levels', 'Modern & Nuclear Physics'], ['Work function', 'Modern & Nuclear Physics'], ['Power of a lens', 'Light'],
    ['Magnetic flux density', 'Magnetism & Electromagnetism'], ['Induced e.m.f.', 'Electromagnetic Induction'], ['Eddy currents', 'Electromagnetic Induction'],
    ['Magnetic effect of electric current', 'Magnetism & Electromagnetism'], ['Conduction of electricity through gases', 'Conduction Through Gases'],
    ["Newton's law of cooling", 'Heat'], ['The human eye', 'Optical Instruments'], ['Electromotive force', 'Current Electricity'], ['Power', 'Work, Energy & Power'],
    ['Change of state', 'Heat'], ['Thermometers', 'Heat'], ['Vibrations in strings', 'Sound'], ['Force on a current-carrying conductor', 'Magnetism & Electromagnetism'],
  ],
  Chemistry: [
    ['Tests for ions', 'Qualitative Analysis'], ['Radioactivity', 'Nuclear Chemistry'], ['Air pollution', 'Environmental Chemistry'],
    ['Haber process', 'Industrial Chemistry'], ['Crude oil', 'Petroleum & Hydrocarbons'], ['Alkanes', 'Petroleum & Hydrocarbons'], ['Alkanols', 'Organic Chemistry'],
    ['Polymers', 'Organic Chemistry'], ['Electrolysis', 'Electrolysis & Electrochemistry'], ['Oxidation numbers', 'Oxidation & Reduction (Redox)'],
    ["Le Chatelier's principle", 'Chemical Equilibrium'], ['Catalysts', 'Rates of Reaction'], ['Enthalpy changes', 'Energy Changes & Thermochemistry'],
    ["Boyle's law", 'Gas Laws & Kinetic Theory'], ['Empirical formula', 'Mole Concept & Stoichiometry'], ['Titration', 'Acids, Bases & Salts'],
    ['Hardness of water', 'Water, Solutions & Colloids'], ['Solubility', 'Water, Solutions & Colloids'], ['Air', 'Air'], ['Isotopes', 'Atomic Structure'],
    ['Electronic configuration', 'Atomic Structure'], ['Periodicity', 'Periodic Table'], ['Alkali metals', 'Periodic Table'], ['Covalent bonding', 'Chemical Bonding'],
    ['Extraction of metals', 'Metals & their Compounds'], ['Iron and its compounds', 'Metals & their Compounds'], ['Nitrogen and its compounds', 'Non-metals & their Compounds'],
    ['Chromatography', 'Separation Techniques & Nature of Matter'], ['States of matter', 'Separation Techniques & Nature of Matter'],
    ['Diffusion', 'Gas Laws & Kinetic Theory'], ['Organic Chemistry', 'Organic Chemistry'], ['Ionisation energy', 'Periodic Table'],
    ['Activation energy', 'Rates of Reaction'], ["Dalton's atomic theory", 'Atomic Structure'], ['Noble gases', 'Periodic Table'], ['Alkaline earth metals', 'Periodic Table'],
    ['Electrovalent bonding', 'Chemical Bonding'], ['Electronegativity', 'Periodic Table'], ['Laboratory tests', 'Qualitative Analysis'],
    ['Electronic structure', 'Atomic Structure'], ['Chemical formulae', 'Mole Concept & Stoichiometry'], ['Indicators', 'Acids, Bases & Salts'],
  ],
  Biology: [
    ['Classification of plants', 'Classification of Living Things'], ['Kingdom Monera', 'Classification of Living Things'], ['The cell', 'Cell Biology & Organisation of Life'],
    ['Osmosis', 'Cell Biology & Organisation of Life'], ['Photosynthesis', 'Nutrition'], ['Digestion', 'Nutrition'], ['Blood circulation', 'Transport'],
    ['Transpiration', 'Transport'], ['Gaseous exchange', 'Respiration'], ['The kidney', 'Excretion & Homeostasis'], ['Skeletal system', 'Support & Movement'],
    ['Nervous system', 'Coordination & Response'], ['Hormones', 'Coordination & Response'], ['Tropisms', 'Coordination & Response'], ['Pollination', 'Reproduction & Growth'],
    ['Germination', 'Reproduction & Growth'], ["Mendel's laws", 'Genetics'], ['Blood groups', 'Transport'], ['Natural selection', 'Variation & Evolution'],
    ['Food chains', 'Ecology'], ['Ecosystems', 'Ecology'], ['Diseases of man', 'Health, Diseases & Conservation'], ['Conservation of nature', 'Health, Diseases & Conservation'],
    ['Characteristics of living things', 'Cell Biology & Organisation of Life'], ['Feeding relationships', 'Ecology'], ['Population growth', 'Ecology'],
    ['Balance in nature', 'Ecology'],
    ['The ear', 'Coordination & Response'], ['Fruits', 'Reproduction & Growth'],
  ],
  'English Language': [
    ['Comprehension', 'Comprehension'], ['Cloze', 'Cloze Test'], ['Synonyms', 'Synonyms'], ['Antonyms', 'Antonyms'], ['Synonyms and idioms', 'Idioms & Interpretation'],
    ['Figures of Speech', 'Idioms & Interpretation'], ['Oral English', 'Oral English'], ['Vowel sounds', 'Oral English'], ['Stress patterns', 'Oral English'],
    ['Lexis', 'Vocabulary & Lexis'], ['Vocabulary', 'Vocabulary & Lexis'], ['Grammar', 'Grammar & Structure'], ['Concord', 'Grammar & Structure'],
    ['Tenses', 'Grammar & Structure'], ['Literature', 'Literature'],
    ['Homophones', 'Oral English'], ['Collocations', 'Vocabulary & Lexis'], ['Direct and indirect speech', 'Grammar & Structure'],
    ['Diphthongs', 'Oral English'], ['Word classes', 'Grammar & Structure'], ['Modal auxiliaries', 'Grammar & Structure'], ['Prefixes and suffixes', 'Vocabulary & Lexis'],
  ],
  Economics: [
    ['Scarcity and choice', 'Basic Concepts'], ['Opportunity cost', 'Basic Concepts'], ['Capitalism', 'Economic Systems'], ['Law of demand', 'Demand, Supply & Price Determination'],
    ['Price control', 'Demand, Supply & Price Determination'], ['Elasticity of demand', 'Elasticity'], ['Marginal utility', 'Consumer Behaviour & Utility'],
    ['Factors of production', 'Theory of Production'], ['Division of labour', 'Theory of Production'], ['Cost theory', 'Cost & Revenue'], ['Monopoly', 'Market Structures'],
    ['Unemployment', 'Labour Market & Unemployment'], ['Labour supply', 'Labour Market & Unemployment'], ['Joint stock companies', 'Business Organisations & Public Enterprises'],
    ['Industrialization', 'Location of Industries & Industrialization'], ['Agriculture', 'Agriculture'], ['Petroleum', 'Petroleum & Natural Resources'],
    ['National income', 'National Income'], ['Inflation', 'Money, Banking & Inflation'], ['Central bank', 'Money, Banking & Inflation'], ['Taxation', 'Public Finance'],
    ['Government revenue', 'Public Finance'], ['Population', 'Population'], ['Wholesale and retail', 'Distributive Trade'], ['Development planning', 'Economic Development & Planning'],
    ['Balance of payments', 'International Trade & Balance of Payments'], ['ECOWAS', 'Economic Integration & International Organisations'],
    ['World Bank', 'Economic Integration & International Organisations'], ['Index numbers', 'Statistics'],
    ['Cost of production', 'Cost & Revenue'], ['Agricultural production', 'Agriculture'], ['Tools of economic analysis', 'Statistics'],
    ['International economic organisations', 'Economic Integration & International Organisations'], ['Elasticity of Demand', 'Elasticity'],
    ['Meaning and scope of economics', 'Basic Concepts'], ['Consumption and savings', 'National Income'],
  ],
  Government: [
    ['Sovereignty', 'Basic Concepts'], ['Power and authority', 'Basic Concepts'], ['Unitary government', 'Forms & Systems of Government'], ['Federalism', 'Federalism'],
    ['Rule of law', 'Separation of Powers & Rule of Law'], ['Separation of powers', 'Separation of Powers & Rule of Law'], ['Constitution', 'Constitutions & Constitutionalism'],
    ['The legislature', 'Legislature'], ['The executive', 'Executive'], ['The judiciary', 'Judiciary'], ['Citizenship', 'Citizenship & Rights'],
    ['Fundamental human rights', 'Citizenship & Rights'], ['Democracy', 'Democracy'], ['Communism', 'Political Ideologies'], ['Party systems', 'Political Parties & Party Systems'],
    ['Pressure groups', 'Pressure Groups'], ['Electoral systems', 'Elections & Electoral Systems'], ['Civil service', 'Civil Service & Public Administration'],
    ['Public corporations', 'Public Corporations'], ['Local government', 'Local Government'], ['Pre-colonial administration', 'Pre-colonial Political Systems'],
    ['Hausa-Fulani system', 'Pre-colonial Political Systems'], ['Indirect rule', 'Colonial Administration'], ['Nationalism', 'Nationalism'],
    ['First Republic', 'Nigerian Political History (Republics)'], ['Military rule', 'Military Rule'], ["Nigeria's foreign policy", 'Foreign Policy'],
    ['United Nations', 'International Organisations'], ['Political participation', 'Political Participation'],
    ['Federal system of government', 'Federalism'], ['Anti-colonial movements', 'Nationalism'], ['Organisation of African Unity', 'International Organisations'],
    ['Meaning and scope of government', 'Basic Concepts'], ['Arms of government', 'Separation of Powers & Rule of Law'], ['Representative government', 'Democracy'],
  ],
  Commerce: [
    ['Introduction to commerce', 'Introduction to Commerce'], ['Retail trade', 'Trade (Home & Foreign)'], ['Foreign trade', 'Trade (Home & Foreign)'],
    ['Documents used in trade', 'Documents of Trade & Terms'], ['Transport', 'Aids to Trade'], ['Warehousing', 'Aids to Trade'], ['Banking', 'Banking & Finance'],
    ['Insurance', 'Insurance'], ['Stock exchange', 'Stock Exchange'], ['Advertising', 'Marketing & Advertising'], ['Partnership', 'Business Organisations'],
    ['Office management', 'Management & Office Organisation'], ['Consumer protection', 'Consumer Protection & Social Responsibility'],
    ['Law of contract', 'Business Law (Contract, Agency & Sale of Goods)'], ['Chambers of commerce', 'Trade & Professional Associations'],
    ['Government and business', 'Government & Business'], ['E-commerce', 'Computers & Technology'], ['Entrepreneurship', 'Entrepreneurship'],
    ['Rate of turnover', 'Accounting in Commerce'],
    ['Trade unions', 'Trade & Professional Associations'], ['Joint stock companies', 'Business Organisations'], ['Rate of stock turnover', 'Accounting in Commerce'],
    ['Post office', 'Aids to Trade'], ['Means of payment', 'Banking & Finance'],
    ['Documents used in home trade', 'Documents of Trade & Terms'], ['Methods of payment', 'Banking & Finance'], ['Branches of commerce', 'Introduction to Commerce'],
  ],
  Accounting: [
    ['Accounting concepts', 'Introduction & Accounting Concepts'], ['Books of original entry', 'Source Documents & Books of Original Entry'],
    ['Sales day book', 'Source Documents & Books of Original Entry'], ['The ledger', 'Double Entry & Ledgers'], ['Petty cash book', 'Cash Book & Petty Cash'],
    ['Bank reconciliation statement', 'Bank Reconciliation'], ['Correction of errors', 'Trial Balance & Errors'], ['Trial balance', 'Trial Balance & Errors'],
    ['Trading, profit and loss account', 'Final Accounts'], ['Balance sheet', 'Final Accounts'], ['Depreciation', 'Depreciation & Fixed Assets'],
    ['Sales ledger control account', 'Control Accounts'], ['Single entry', 'Incomplete Records'], ['Receipts and payments account', 'Non-Profit Organisations'],
    ['Club accounts', 'Non-Profit Organisations'], ['Manufacturing account', 'Manufacturing Accounts'], ['Departmental accounts', 'Departmental Accounts'],
    ['Branch accounts', 'Branch Accounts'], ['Partnership accounts', 'Partnership Accounts'], ['Goodwill', 'Partnership Accounts'], ['Issue of shares', 'Company Accounts'],
    ['Purchase of business', 'Purchase of Business'], ['Government accounting', 'Public Sector Accounting'], ['Accounting ratios', 'Ratio Analysis'],
    ['Marginal costing', 'Cost Accounting'], ['Computerised accounting', 'Computerised Accounting'], ['Bills of exchange', 'Bills of Exchange'],
    ['Internal control', 'Internal Control'],
    ['Bank Reconciliation', 'Bank Reconciliation'], ['Principles of double entry', 'Double Entry & Ledgers'], ['Operation costing', 'Cost Accounting'],
    ['Provision for bad debts', 'Final Accounts'], ['Provision for depreciation', 'Depreciation & Fixed Assets'],
    ['Books of prime entry', 'Source Documents & Books of Original Entry'], ['Interpretation of final accounts', 'Ratio Analysis'], ['Published accounts', 'Company Accounts'],
  ],
  'Agricultural Science': [
    ['Importance of agriculture', 'Introduction & Importance of Agriculture'], ['Agricultural extension', 'Agricultural Economics & Extension'],
    ['Farm records', 'Agricultural Economics & Extension'], ['Shifting cultivation', 'Farming Systems'], ['Soil fertility', 'Soil Science'],
    ['Farm machinery', 'Farm Power & Machinery'], ['Farm tools', 'Farm Power & Machinery'], ['Crop production', 'Crop Production'], ['Forestry', 'Crop Production'],
    ['Pests of crops', 'Pest & Disease Control'], ['Weed control', 'Pest & Disease Control'], ['Poultry production', 'Animal Production'],
    ['Livestock management', 'Animal Production'],
    ['Importance of livestock', 'Animal Production'], ['Crop protection', 'Pest & Disease Control'], ['Animal health', 'Pest & Disease Control'],
    ['Cropping systems', 'Farming Systems'],
    ['Pesticides', 'Pest & Disease Control'],
  ],
  Geography: [
    ['Map reading', 'Map Reading & Statistical Maps'], ['Contours', 'Map Reading & Statistical Maps'], ['The solar system', 'The Earth & Solar System'],
    ['Rotation of the earth', 'The Earth & Solar System'], ['Rocks', 'Rocks, Earth Movements & Vulcanicity'], ['Earth movements', 'Rocks, Earth Movements & Vulcanicity'],
    ['Vulcanicity', 'Rocks, Earth Movements & Vulcanicity'], ['River landforms', 'Landforms & Denudation'], ['Weathering', 'Landforms & Denudation'],
    ['Climate', 'Weather & Climate'], ['Vegetation', 'Vegetation & Soils'], ['Desertification', 'Environment & Conservation'], ['Settlement', 'Population & Settlement'],
    ['Mining in Nigeria', 'Agriculture, Industry & Minerals'], ['Transport', 'Transport & Trade'], ['Geography of Nigeria', 'Regional Geography (Nigeria, West Africa, Africa)'],
    ['Structure of the earth', 'Rocks, Earth Movements & Vulcanicity'], ['Mineral resources', 'Agriculture, Industry & Minerals'],
    ['Soil erosion', 'Vegetation & Soils'], ['Bearing', 'Map Reading & Statistical Maps'],
  ],
  'Literature in English': [
    ['Literary terms', 'General Literary Principles'], ['Drama', 'General Literary Principles'], ['Prose', 'General Literary Principles'],
    ['Unseen prose', 'Literary Appreciation'], ['Literary appreciation', 'Literary Appreciation'], ['Unseen poetry', 'Literary Appreciation'],
    ['African poetry', 'Poetry'], ['Poems', 'Poetry'],
    ['General', 'General Literary Principles'],
    ['Shakespeare', 'General Literary Principles'], ['Themes', 'General Literary Principles'], ['Oral literature', 'General Literary Principles'],
  ],
  'Digital Technology': [
    ['History of computers', 'Computer Fundamentals & History'], ['Generations of computers', 'Computer Fundamentals & History'], ['ICT', 'Computer Fundamentals & History'],
    ['Computer studies', 'Computer Fundamentals & History'], ['Input devices', 'Hardware, Memory & Devices'], ['Computer memory', 'Hardware, Memory & Devices'],
    ['Operating systems', 'Software & Operating Systems'], ['Databases', 'Data, Information & Databases'], ['Number systems', 'Number Systems & Logic Gates'],
    ['Logic gates', 'Number Systems & Logic Gates'], ['Flowcharts', 'Programming & Flowcharts'], ['BASIC programming', 'Programming & Flowcharts'],
    ['Word processing', 'Application Packages'], ['Computer networks', 'Networks, Internet & Security'], ['Computer viruses', 'Networks, Internet & Security'],
    ['Social media', 'Networks, Internet & Security'],
    ['Central processing unit', 'Hardware, Memory & Devices'], ['Data security', 'Networks, Internet & Security'], ['Data transmission', 'Networks, Internet & Security'],
    ['Cloud computing', 'Networks, Internet & Security'],
  ],
  'Islamic Religious Studies': [['Pillars of Islam', 'Pillars of Islam & Ibadah'], ['Zakat', 'Pillars of Islam & Ibadah'], ['Salat', 'Pillars of Islam & Ibadah']],
  'Christian Religious Studies': [
    ['The creation', 'Creation, the Fall & the Flood'], ['Noah and the flood', 'Creation, the Fall & the Flood'], ['Abraham', 'Abraham, Isaac & Jacob'],
    ['Joseph and his brothers', 'Joseph'], ['Moses', 'Moses & the Exodus'], ['The Exodus', 'Moses & the Exodus'], ['Joshua', 'Joshua & the Judges'],
    ['Gideon', 'Joshua & the Judges'], ['Samuel', 'Eli & Samuel'], ['Saul', 'Saul'], ['David', 'David'], ['Solomon', 'Solomon'], ['Elijah', 'Elijah & Elisha'],
    ['Divided kingdom', 'Kings of Israel & Judah'], ['Exile', 'Exile & Return (Daniel, Ezra, Nehemiah)'], ['Amos', 'The Prophets'],
    ['Birth of Jesus', 'Birth & Early Life of Jesus'], ['John the Baptist', 'John the Baptist & Baptism of Jesus'], ['Temptation', 'Temptation of Jesus'],
    ['Discipleship', 'Call of the Disciples & Discipleship'], ['Miracles of Jesus', 'Miracles of Jesus'], ['Parables', 'Parables of Jesus'],
    ['Sermon on the Mount', 'Teachings of Jesus (Sermon on the Mount)'], ['Triumphal entry', 'Transfiguration & Triumphal Entry'],
    ['Resurrection', 'Passion, Death & Resurrection of Jesus'], ['Pentecost', 'Pentecost & the Early Church'], ["Paul's journeys", "Paul's Missionary Journeys"],
    ['Justification by faith', 'Justification by Faith & New Life in Christ'], ['Christian living', 'Christian Living & Responsibilities'],
    ['New creation', 'Justification by Faith & New Life in Christ'], ['New birth', 'Justification by Faith & New Life in Christ'],
    ['Return from exile', 'Exile & Return (Daniel, Ezra, Nehemiah)'], ['The return of the prodigal son', 'Parables of Jesus'],
    ['Death of Stephen', 'Pentecost & the Early Church'],
    ['The judges', 'Joshua & the Judges'], ["Naboth's vineyard", 'Elijah & Elisha'], ['The boyhood of Jesus', 'Birth & Early Life of Jesus'],
    ['Ascension', 'Passion, Death & Resurrection of Jesus'], ['Faith and works', 'Justification by Faith & New Life in Christ'],
  ],
};

describe('usual syllabus labels', () => {
  // One test per subject, named after it. Civic Education has no table because it has no rules;
  // its behaviour is checked separately at the end.
  it.each(Object.entries(LABELS))('%s', (subject, table) => {
    // A Set is enough here, as only membership is asked.
    const topics = new Set(topicsOf(subject));
    // Checks the table before the rules: a misspelt or renamed topic in the expected column
    // appears here by itself, and is not mistaken for a label that was placed wrongly below.
    expect(table.filter(([, expected]) => !topics.has(expected))).toEqual([]);
    // Surrounding spaces and letter case do not matter.
    const got = table.map(([label]) => [label, canonTopic(subject, label, ''), canonTopic(subject, `  ${label.toUpperCase()} `, '')]);
    // Each entry holds the label, its result as written and its result in capitals with spaces
    // around it, for example "Number bases" followed by "Number Bases" twice. Comparing the full
    // list at once shows every misplaced label of the subject in a single failure. The text is
    // empty in both calls, so the label pattern alone has to find the topic. In Literature in
    // English that includes "General", which has its place under General Literary Principles
    // there.
    expect(got).toEqual(table.map(([label, expected]) => [label, expected, expected]));
  });

  // Short stems must not reach inside longer words ("organic" in "inorganic", "ratio" in
  // "separation", "oral" in "moral", "elect" in "select"): these labels stay as they are.
  it.each([
    ['Chemistry', 'Inorganic chemistry'],
    ['English Language', 'Moral lessons'],
    ['Government', 'Select committees'],
    ['Accounting', 'Separation of duties'],
  ])('%s keeps %j', (subject, label) => {
    // The label is expected back exactly as given, capitals included, which also shows that the
    // trimming and case folding used for matching do not leak into a label that is kept.
    expect(canonTopic(subject, label, '')).toBe(label);
  });

  it('Civic Education keeps its labels', () => {
    // The subject has no rules, so there is nothing that could replace the label. "Citizenship" is
    // placed under Citizenship & Rights in Government, so this also shows that the rules of one
    // subject are not applied to another.
    expect(canonTopic('Civic Education', 'Citizenship education', '')).toBe('Citizenship education');
  });
});
