// The numbers of the counting rule: weights from counts, floors from topic
// totals, priors from shares, all as topic grouping reads them.

/** The weight of a feature counted in `count` of a topic's labelled questions. */
export function weightFor(count: number): number {
  return Math.round(10 * Math.log(1 + 10 * count));
}

/** To the nearest thousandth; written later in shortest form (-2.85, not -2.850). */
export function round3(x: number): number {
  return Math.round(x * 1000) / 1000;
}

export function priorFor(topicCount: number, total: number): number {
  return round3(Math.log(topicCount / total));
}

/** The floor of a topic whose counts add up to `topicTotal`, over a vocabulary of `keys` features. */
export function floorFor(topicTotal: number, keys: number): number {
  return round3(Math.log(0.1 / (topicTotal + 0.1 * keys)));
}

const GRID_LIMIT = 100_000;
let smallest: Map<number, number> | null = null;

/** Each weight on the grid with the smallest count that gives it. */
export function gridCounts(): ReadonlyMap<number, number> {
  if (!smallest) {
    smallest = new Map();
    for (let c = 1; c <= GRID_LIMIT; c++) {
      const w = weightFor(c);
      if (!smallest.has(w)) smallest.set(w, c);
    }
  }
  return smallest;
}

/** The counts that give a weight, as [lowest, highest]; null off the grid. */
export function countsFor(weight: number): [number, number] | null {
  const lo = gridCounts().get(weight);
  if (lo === undefined) return null;
  let hi = lo;
  while (weightFor(hi + 1) === weight) hi++;
  return [lo, hi];
}
