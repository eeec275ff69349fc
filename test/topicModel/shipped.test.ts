/*
 * Tests the shipped keyword model from three sides: the file against its writer and checker, the
 * source tables against their own arithmetic, and the scoring against worked examples. The table
 * tests recompute priors, floors and weights from counts, so a mistyped number shows up there
 * before it blurs a score. The scoring tests go through one helper that pairs each score with its
 * topic and sorts them. They need the topic data set up first, which the opening hook does.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { canonTopic, classifyByModel, loadTopicData, modelScores, useTopicDataDir } from '../../host/topics.js';
import { checkModelText } from '../../tools/topicModel/check.js';
import { CHEMISTRY_SHARE_ROWS, CHEMISTRY_TELLING_ROWS } from '../../tools/topicModel/chemistry.js';
import { countsFor, floorFor, priorFor, round3 } from '../../tools/topicModel/grid.js';
import { MODEL_FILE, modelText, SUBJECT_DATA } from '../../tools/topicModel/write.js';

// The shipped keyword model: written from the transcribed tables, checked,
// consistent with the counts it was made from, and answering the worked
// examples as the reader scores them.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

beforeAll(() => useTopicDataDir());

describe('the shipped file', () => {
  it('is exactly what the writer makes of the tables', () => {
    // Compared as exact text, so a change to the tables fails here until the file is written
    // again, and so does a hand edit of the file.
    expect(fs.readFileSync(MODEL_FILE, 'utf8')).toBe(modelText());
  });

  it('passes the checker', () => {
    expect(checkModelText(fs.readFileSync(MODEL_FILE, 'utf8'))).toEqual([]);
  });

  // Weights outnumber keys because one key can count for several topics: the 42 Physics keys carry
  // 68 weights between them.
  it.each([
    ['Physics', 42, 68],
    ['Chemistry', 49, 89],
    ['Biology', 51, 61],
    ['Agricultural Science', 31, 37],
  ])('%s ships %i keys with %i weights', (subject, keys, weights) => {
    const model = loadTopicData().models.get(subject)!;
    expect(model.feat.size).toBe(keys);
    expect([...model.feat.values()].reduce((n, w) => n + w.idx.length, 0)).toBe(weights);
  });

  it('keeps only the pairs whose halves carry them', () => {
    // An underscore marks a key made of two words. The keys of all four models are pooled and
    // sorted, so the order within a model does not matter.
    const pairs = [...loadTopicData().models.values()].flatMap((m) => [...m.feat.keys()].filter((k) => k.includes('_'))).sort();
    expect(pairs).toEqual(["boyle's_law", 'discharge_tube', "graham's_law", 'refractive_index']);
  });
});

describe('the tables hold together', () => {
  it.each(SUBJECT_DATA.map((d) => [d.subject, d] as const))('%s: priors from whole counts, summing to 1', (_s, d) => {
    expect(d.n.reduce((a, b) => a + b, 0)).toBe(d.labelled);
    d.n.forEach((n, t) => expect(priorFor(n, d.labelled), d.topics[t]).toBe(d.prior[t]));
    // Priors are natural logarithms, so Math.exp turns them back into shares. The tolerance leaves
    // room for rounding in the stored values.
    expect(Math.abs(d.prior.reduce((s, p) => s + Math.exp(p), 0) - 1)).toBeLessThanOrEqual(0.0005);
  });

  it.each(SUBJECT_DATA.map((d) => [d.subject, d] as const))('%s: every floor from a whole topic total in its range', (_s, d) => {
    // Each range is inclusive at both ends, and every whole total in it must give the same floor.
    // The exact total therefore need not be known, only its range.
    d.totals.forEach(([lo, hi], t) => {
      for (let N = lo; N <= hi; N++) expect(floorFor(N, d.keys), `${d.topics[t]} at ${N}`).toBe(d.base[t]);
    });
  });

  it.each(SUBJECT_DATA.map((d) => [d.subject, d] as const))('%s: rows name known topics with weights on the grid', (_s, d) => {
    const keys = new Set<string>();
    for (const row of d.rows) {
      // Tested before the key is added, so a second row with the same key fails.
      expect(keys.has(row.key), row.key).toBe(false);
      keys.add(row.key);
      for (const [t, w] of Object.entries(row.weights)) {
        // Weights are keyed by topic position, which Object.entries hands over as a string.
        expect(Number(t)).toBeLessThan(d.topics.length);
        expect(countsFor(w), `${row.key} ${w}`).not.toBeNull();
      }
    }
  });

  it('the two Chemistry tables agree on the 41 keys they share', () => {
    const share = new Map(CHEMISTRY_SHARE_ROWS.map((r) => [r.key, r.weights]));
    const both = CHEMISTRY_TELLING_ROWS.filter((r) => share.has(r.key));
    // Pins the overlap first; with no shared keys the loop below would pass without comparing
    // anything.
    expect(both).toHaveLength(41);
    for (const r of both) expect(r.weights, r.key).toEqual(share.get(r.key));
  });

  it('the model topics stand beside the rules: the same, or inside them', () => {
    const rules = JSON.parse(fs.readFileSync(path.join(ROOT, 'host', 'topic_data', 'topicRules.json'), 'utf8')) as { rules: Record<string, [string][]> };
    const ruleTopics = (s: string) => new Set(rules.rules[s].map((r) => r[0]));
    const model = (s: string) => SUBJECT_DATA.find((d) => d.subject === s)!.topics;
    // Physics has one rule topic that its model lacks, so it is taken out before the sets are
    // compared.
    expect(new Set(model('Physics'))).toEqual(new Set([...ruleTopics('Physics')].filter((t) => t !== 'Electromagnetic Induction')));
    expect(new Set(model('Chemistry'))).toEqual(ruleTopics('Chemistry'));
    // Here the model may hold more topics than the rules, so only the one direction is tested.
    for (const s of ['Biology', 'Agricultural Science']) {
      for (const t of ruleTopics(s)) expect(model(s), t).toContain(t);
    }
    expect(ruleTopics('Biology').size).toBe(13);
    expect(ruleTopics('Agricultural Science').size).toBe(8);
  });

  it('every model topic, read as a label, stays as it is', () => {
    for (const d of SUBJECT_DATA) for (const t of d.topics) expect(canonTopic(d.subject, t, 'x')).toBe(t);
  });
});

/** The answer and the ranking of a text, scores to three decimals. */
function ranked(subject: string, text: string): { topic: string; score: number }[] | null {
  // Null is passed on when the model has no scores. Otherwise sorting happens after rounding, so
  // scores equal to three decimals fall back to topic order in the model.
  const scores = modelScores(subject, text);
  if (!scores) return null;
  const topics = loadTopicData().models.get(subject)!.topics;
  return scores.map((s, i) => ({ topic: topics[i], score: round3(s), i })).sort((a, b) => b.score - a.score || a.i - b.i).map(({ topic, score }) => ({ topic, score }));
}

describe('the worked examples on the shipped entries', () => {
  it.each([
    ['Physics', 'refractive index', 'Light', -16.345, 'Scalars & Vectors', -31.103],
    ['Physics', 'discharge tube', 'Conduction Through Gases', -22.286, 'Modern & Nuclear Physics', -24.733],
    ['Physics', 'capacitor', 'Capacitors', -8.229, 'Alternating Current', -8.581],
    ['Chemistry', "graham's law", 'Gas Laws & Kinetic Theory', -17.598, null, null],
    ['Chemistry', 'moles', 'Mole Concept & Stoichiometry', -6.906, 'Electrolysis & Electrochemistry', -8.049],
    ['Chemistry', 'bronze', 'Metals & their Compounds', -8.854, null, null],
    ['Chemistry', 'nitrogen', 'Non-metals & their Compounds', -8.403, 'Metals & their Compounds', -8.554],
    ['Chemistry', 'neutron', 'Atomic Structure', -9.118, 'Nuclear Chemistry', -9.389],
    ['Biology', 'reasons', 'Ecology', -10.935, 'Classification of Living Things', -10.938],
    ['Biology', 'lens', 'Coordination & Response', -8.112, null, null],
    ['Biology', 'mistletoe cocoa', 'Health, Diseases & Conservation', -18.977, 'Ecology', -20.231],
    ['Biology', 'mistletoe cocoa dodder', 'Associations', -27.075, 'Health, Diseases & Conservation', -29.399],
    ['Agricultural Science', 'cattle', 'Animal Production', -6.152, 'Agricultural Economics & Extension', -10.953],
    ['Agricultural Science', 'germination', 'Crop Production', -7.983, null, null],
    ['Agricultural Science', 'germination seed', 'Crop Production', -14.366, null, null],
    ['Agricultural Science', 'germination seed dry', 'Seed dormancy', -19.644, null, null],
    ['Agricultural Science', 'fungicides brooding porosity freehold', 'Seed dispersal', -33.677, 'Pest & Disease Control', -33.707],
    ['Agricultural Science', 'fungicides brooding porosity', 'Soil Science', -25.89, null, null],
  ])('%s %j: %s %d', (subject, text, topic, score, second, secondScore) => {
    const r = ranked(subject, text)!;
    expect(classifyByModel(subject, text)).toBe(topic);
    expect(r[0]).toEqual({ topic, score });
    // Rows with null leave the runner-up unchecked.
    if (second) expect(r[1]).toEqual({ topic: second, score: secondScore });
  });

  it('scores the other topics the examples name', () => {
    const score = (subject: string, text: string, topic: string) => ranked(subject, text)!.find((r) => r.topic === topic)!.score;
    expect(score('Chemistry', "graham's law", 'Atomic Structure')).toBe(-30.094);
    expect(score('Biology', 'lens', 'The eye')).toBe(-14.355);
    expect(score('Biology', 'mistletoe cocoa', 'Associations')).toBe(-20.711);
    expect(score('Agricultural Science', 'germination seed', 'Seed dormancy')).toBe(-15.131);
    // With "germination seed" Crop Production leads by -14.366 to -15.131; adding "dry" turns it
    // round, -19.644 for Seed dormancy against -20.749.
    expect(score('Agricultural Science', 'germination seed dry', 'Crop Production')).toBe(-20.749);
  });

  it('ranks the single-question topics by floor on hits weighted for none of them', () => {
    const order = ranked('Agricultural Science', 'fungicides brooding porosity freehold')!
      .map((r) => r.topic)
      .filter((t) => /^(Agricultural (meteorology|pollution|production|research)|Seed )/.test(t));
    // Topics with equal rounded scores appear in model order, so moving a topic in the table can
    // change this list.
    expect(order).toEqual(['Seed dispersal', 'Seed dormancy', 'Agricultural meteorology', 'Agricultural pollution', 'Agricultural production', 'Agricultural research']);
  });

  it.each([
    ['Physics', '2 + 3 = 5 (x, y)'],
    ['Chemistry', 'H2O'],
    ['Chemistry', 'earthworm savanna'],
    ['Biology', 'momentum velocity acceleration'],
    ['Biology', 'the of and a b c 12'],
    ['Agricultural Science', 'tractor horsepower'],
  ])('%s %j: no answer', (subject, text) => {
    // Text without a usable key must give null, not the topic with the highest prior.
    expect(classifyByModel(subject, text)).toBeNull();
  });
});
