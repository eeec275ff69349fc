/*
 * Follows a topic model through the tools that make it and the host code that reads it. Labelled
 * questions are counted by buildEntry, serializeModel turns the entry into text, and that text
 * goes either to checkModelText or into a data folder where modelScores and classifyByModel read
 * it. The data folder is a setting of the host's topic module, shared by the tests here, and is
 * reset after each one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { classifyByModel, modelScores, useTopicDataDir } from '../../host/topics.js';
import { buildEntry, readLabelled, type LabelledQuestion } from '../../tools/topicModel/build.js';
import { checkModelText } from '../../tools/topicModel/check.js';
import { countsFor, floorFor, priorFor, round3, weightFor } from '../../tools/topicModel/grid.js';
import { serializeModel, type ModelEntry } from '../../tools/topicModel/serialize.js';
import { MODEL_FILE } from '../../tools/topicModel/write.js';
import { tempDir } from '../helpers/tmp.js';

const RULES_FILE = path.join(path.dirname(MODEL_FILE), 'topicRules.json');
afterEach(() => useTopicDataDir());

describe('the checker', () => {
  const shipped = fs.readFileSync(MODEL_FILE, 'utf8');
  // Defects are made in the text and not in a parsed object, because repeated keys and a trailing
  // zero would be lost in parsing. The anchors are literal pieces of the shipped model and have to
  // be adapted when it is rebuilt with other numbers.
  const add = (key: string, weights: string) => shipped.replace('"amplifier": { "5": 37 },', `"amplifier": { "5": 37 },\n        "${key}": ${weights},`);

  // Each row should break a single rule. Where an added key has a weight, it is at least 34, the
  // weight of a count of 3, since a smaller count would also break the minimum of three questions.
  // In the amplifier rows 35 is no count's weight at all, while 30 stands for a count of 2, a
  // valid weight but too small.
  it.each([
    [1, shipped.replace('"base": [-9.272,', '"base": [-9.272, -9.272,')],
    [2, shipped.replace('"topics": ["Alternating Current"', '"topics": ["Zeta Current"')],
    [3, shipped.replace('"prior": [-3.809,', '"prior": [-2.809,')],
    [4, shipped.replace('"base": [-9.272,', '"base": [-3.5,')],
    [5, add('x2y', '{ "0": 34 }')],
    [6, add('the', '{ "0": 34 }')],
    [7, add('peak_static', '{ "0": 34 }')],
    [8, shipped.replace('"capacitor": { "0": 45, "1": 51,', '"capacitor": { "1": 51, "0": 45,')],
    [8, shipped.replace('"capacitor": { "0": 45, "1": 51,', '"capacitor": { "0": 45, "0": 45, "1": 51,')],
    [8, add('peakish', '{}')],
    [8, add('peakish', '{ "26": 34 }')],
    [9, shipped.replace('"amplifier": { "5": 37 }', '"amplifier": { "5": 35 }')],
    [10, shipped.replace('"amplifier": { "5": 37 }', '"amplifier": { "5": 30 }')],
    [11, add('amplifier', '{ "5": 37 }')],
    ['head', shipped.replace('"minConfidence": 0.4', '"minConfidence": 0.5')],
    ['members', shipped.replace(/"prior": (\[[^\]]*\]),\n(\s*)"base": (\[[^\]]*\]),/, '"base": $3,\n$2"prior": $1,')],
    ['numbers', shipped.replace('"prior": [-3.809,', '"prior": [-3.8090,')],
  ])('reports rule %s alone for its defect', (rule, text) => {
    // replace returns the text unchanged when its anchor is not found, so this catches a row that
    // made no defect.
    expect(text).not.toBe(shipped);
    const rules = [...new Set(checkModelText(text).map((p) => p.rule))];
    expect(rules).toEqual([rule]);
  });

  it('refuses a text that is not JSON', () => {
    expect(checkModelText(shipped.slice(0, -5)).map((p) => p.rule)).toEqual(['json']);
  });
});

describe('the counting rule', () => {
  // The weight is 10 × ln(1 + 10 × count), rounded: a count of 3 gives 10 × ln 31 = 34.34 and so
  // 34. The curve flattens, so larger counts such as 13 and 14 share a weight.
  it.each([
    [1, 24], [2, 30], [3, 34], [4, 37], [5, 39], [6, 41], [12, 48], [13, 49], [14, 49], [16, 51], [17, 51], [39, 60], [42, 60], [116, 71], [127, 71], [128, 72], [140, 72],
  ])('a count of %i weighs %i', (count, weight) => {
    expect(weightFor(count)).toBe(weight);
  });

  // The result is the lowest and highest count with that weight. Null means that no count gives
  // it: 35 lies between 34 for 3 and 37 for 4.
  it.each([
    [49, [13, 14]], [51, [16, 17]], [60, [39, 42]], [71, [116, 127]], [72, [128, 140]], [24, [1, 1]], [35, null],
  ])('the weight %i stands for the counts %j', (weight, counts) => {
    expect(countsFor(weight)).toEqual(counts);
  });

  it('no count up to 400 comes within a thousandth of a half', () => {
    // A value close to a half could round either way on a tiny difference in Math.log, so this
    // shows that the weights do not depend on its last digits.
    for (let c = 1; c <= 400; c++) {
      const x = 10 * Math.log(1 + 10 * c);
      expect(Math.abs(x - Math.floor(x) - 0.5)).toBeGreaterThan(0.001);
    }
  });

  const q = (topic: string, text: string): LabelledQuestion => ({ topic, text });
  const weightsOf = (entry: ModelEntry, key: string) => (entry.feat.has(key) ? Object.fromEntries(entry.feat.get(key)!) : undefined);

  it('keeps a feature of two questions out and lets one of three in', () => {
    const two = buildEntry([q('A', 'magnet pole'), q('A', 'magnet field'), q('B', 'lens'), q('B', 'lens'), q('B', 'lens')]);
    expect(weightsOf(two, 'magnet')).toBeUndefined();
    expect(weightsOf(two, 'lens')).toEqual({ 1: 34 });
    // The minimum of three is taken over all topics together, so one question in each of three
    // topics is enough, and each count of 1 weighs 24.
    const spread = buildEntry([q('A', 'magnet'), q('B', 'magnet'), q('C', 'magnet')]);
    expect(weightsOf(spread, 'magnet')).toEqual({ 0: 24, 1: 24, 2: 24 });
  });

  it('counts a word once per question, and a pair across a stop word in its order only', () => {
    const entry = buildEntry([q('A', 'rate rate rate of reaction'), q('A', 'rate of reaction'), q('A', 'rate and reaction')]);
    expect(weightsOf(entry, 'rate')).toEqual({ 0: 34 });
    expect(weightsOf(entry, 'rate_reaction')).toEqual({ 0: 34 });
    expect(weightsOf(entry, 'reaction_rate')).toBeUndefined();
    expect(weightsOf(entry, 'rate_rate')).toBeUndefined();
  });

  it('gives a single-question topic ln(1/n), weights of 24 and the floor of its key count', () => {
    const entry = buildEntry([q('Big', 'cell wall membrane'), q('Big', 'cell wall nucleus'), q('Big', 'cell membrane'), q('Tiny', 'cell wall membrane')]);
    const tiny = entry.topics.indexOf('Tiny');
    expect(entry.prior[tiny]).toBe(round3(Math.log(1 / 4)));
    const keys = [...entry.feat.entries()].filter(([, w]) => w.has(tiny));
    for (const [, w] of keys) expect(w.get(tiny)).toBe(24);
    // The floor is ln(0.1 / (sum of the topic's counts + 0.1 × number of features)). Each of
    // Tiny's counts is 1, so the number of its keys is that sum.
    expect(entry.base[tiny]).toBe(round3(Math.log(0.1 / (keys.length + 0.1 * entry.feat.size))));
  });

  it('treats "constructor" and "__proto__"-like words as any other', () => {
    // A plain object used as the lookup table would find inherited members under such words; here
    // their counts must start from zero.
    const entry = buildEntry([q('A', 'constructor prototype'), q('A', 'constructor prototype'), q('B', 'constructor prototype')]);
    expect(weightsOf(entry, 'constructor')).toEqual({ 0: 30, 1: 24 });
    expect(weightsOf(entry, 'constructor_prototype')).toEqual({ 0: 30, 1: 24 });
  });

  it('gives the two-topic illustration its priors, floors, weights and answers', () => {
    expect([priorFor(6, 10), priorFor(4, 10)]).toEqual([-0.511, -0.916]);
    expect([floorFor(90, 40), floorFor(60, 40)]).toEqual([-6.846, -6.461]);
    expect([weightFor(3), weightFor(1)]).toEqual([34, 24]);
    const dir = dataDirWith({ topics: ['A', 'B'], prior: [-0.511, -0.916], base: [-6.846, -6.461], feat: new Map([['first', new Map([[0, 34], [1, 24]])], ['second', new Map([[1, 34]])]]) });
    useTopicDataDir(dir);
    // A score is the prior plus, for each known feature, the floor and a tenth of the weight. For
    // A and first: -0.511 - 6.846 + 3.4 = -3.957. A feature without a weight for the topic adds
    // just the floor.
    expect(modelScores('Physics', 'first')!.map(round3)).toEqual([-3.957, -4.977]);
    expect(modelScores('Physics', 'second')!.map(round3)).toEqual([-7.357, -3.977]);
    expect(modelScores('Physics', 'first second')!.map(round3)).toEqual([-10.803, -8.038]);
  });

  it('counts the hand-counted fixture exactly, and the reader answers on it', () => {
    const light = ['Speed of light in glass is 2 x 10^8 m/s', 'Light light bends in glass', 'speed of light in water', 'refraction of light', 'the speed of light'];
    const sound = ['speed of sound in air', 'sound travels in air', 'echo of sound'];
    const entry = buildEntry([...light.map((t) => q('Light', t)), ...sound.map((t) => q('Sound', t)), q('heat', 'heat travels through air')]);
    const feat = Object.fromEntries([...entry.feat.keys()].sort().map((k) => [k, Object.fromEntries(entry.feat.get(k)!)]));
    expect(JSON.stringify({ topics: entry.topics, prior: entry.prior, base: entry.base, feat })).toBe(
      '{"topics":["Light","Sound","heat"],"prior":[-0.588,-1.099,-2.197],"base":[-4.745,-4.174,-2.708],"feat":{"air":{"1":30,"2":24},"light":{"0":39},"sound":{"1":34},"speed":{"0":34,"1":24},"speed_light":{"0":34}}}',
    );

    useTopicDataDir(dataDirWith(entry));
    expect(classifyByModel('Physics', 'speed of light')).toBe('Light');
    expect(modelScores('Physics', 'speed of light')!.map(round3)).toEqual([-4.123, -11.221, -10.321]);
    expect(classifyByModel('Physics', 'air')).toBe('Sound');
    expect(modelScores('Physics', 'air')!.map(round3).slice(1)).toEqual([-2.273, -2.505]);
    // The word travels occurs in two questions, one short of the minimum, so the model knows no
    // feature of this text and gives no answer.
    expect(classifyByModel('Physics', 'travels')).toBeNull();
  });

  it('makes entries from seeded random labelled sets that pass the checker', () => {
    const words = ['lens', 'mirror', 'focal', 'image', 'wave', 'sound', 'echo', 'heat', 'cell', "earth's", 'half-life', 'n-type', 'of', 'the', '42', 'x', 'Ion', 'pH'];
    const topics = ['Light', 'Sound', 'Heat', 'Waves'];
    // The fixed seed gives the same sets on every run, so a failure can be repeated.
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let run = 0; run < 5; run++) {
      const labelled: LabelledQuestion[] = [];
      for (let i = 0; i < 60; i++) {
        const text = Array.from({ length: 3 + Math.floor(random() * 8) }, () => words[Math.floor(random() * words.length)]).join(' ');
        labelled.push(q(topics[Math.floor(random() * topics.length)], text));
      }
      const entry = buildEntry(labelled);
      expect(checkModelText(serializeModel(new Map([['Physics', entry]])))).toEqual([]);
    }
  });

  it('reads labelled questions as JSON lines, failing on a bad line by number', () => {
    const text = '{"subject":"Physics","topic":"Light","text":"lens"}\n\n{"subject":"Chemistry","topic":"Air","text":"oxygen"}\n';
    expect(readLabelled(text, 'Physics')).toEqual([{ subject: 'Physics', topic: 'Light', text: 'lens' }]);
    // The blank line is skipped but counted, so the bad line is number 4. It fails although it
    // names no subject, so lines are checked before the filter by subject.
    expect(() => readLabelled(`${text}{"topic":5}\n`)).toThrow(/line 4/);
  });
});

/** A topic data folder with the shipped rules and a model holding one Physics entry. */
function dataDirWith(entry: ModelEntry): string {
  const dir = tempDir('orv-model');
  fs.copyFileSync(RULES_FILE, path.join(dir, 'topicRules.json'));
  // The entry is filed under Physics, so the tests have to ask for that subject.
  fs.writeFileSync(path.join(dir, 'topicModel.json'), serializeModel(new Map([['Physics', entry]])));
  return dir;
}
