/**
 * The transcribed keyword-model data of one subject: what is known of the
 * entry that topic grouping reads, and where each row comes from.
 *
 * - `sole`: a feature weighted for one topic alone, with that weight.
 * - `whole`: a feature given with every topic it is weighted for.
 * - `example`: a whole row that a worked example spells out.
 */
export type RowTag = 'sole' | 'whole' | 'example';

/** Topic index to weight; the whole row of a feature. */
export type Weights = Readonly<Record<number, number>>;

export interface Row {
  key: string;
  weights: Weights;
  tag: RowTag;
}

export interface SubjectData {
  subject: string;
  topics: readonly string[];
  prior: readonly number[];
  base: readonly number[];
  /** n(t): labelled questions per topic; they add up to `labelled`. */
  n: readonly number[];
  labelled: number;
  /** N(t): the topic totals that give the stored floor, as [lowest, highest]. */
  totals: readonly (readonly [number, number])[];
  /** V: the number of keys of the whole entry, which the floors were counted over. */
  keys: number;
  rows: readonly Row[];
  /** Rows as the text words them that can never ship, with the reason. */
  withheld?: readonly { row: Row; reason: string }[];
}

export function sole(key: string, topic: number, weight: number): Row {
  return { key, weights: { [topic]: weight }, tag: 'sole' };
}

export function whole(key: string, weights: Weights, tag: RowTag = 'whole'): Row {
  return { key, weights, tag };
}
