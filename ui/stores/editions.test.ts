/*
 * Checks the edition table against the host's copy, then the functions that read it: id lookup,
 * exam bodies and year labels. `pickEdition` feeds `examBodiesOf` in the exam-body cases, so they
 * cover both steps. The table comparison awaits a dynamic import of the host module; the other
 * cases run on values computed when `editions` loads.
 */
import { describe, expect, it } from 'vitest';
import { EDITIONS, examBodiesOf, isPracticePaperYear, pickEdition, yearLabel, currentEdition, defaultExam } from './editions';

describe('edition table', () => {
  it('agrees with the host on ids, names and exam lists', async () => {
    // Loaded by path: the host module is Node code, outside the page's type world.
    const hostModule = '../../host/editions';
    const { VARIANTS } = (await import(/* @vite-ignore */ hostModule)) as { VARIANTS: Record<string, { id: string; name: string; exams: string[] }> };
    const host = Object.values(VARIANTS).map((e) => ({ id: e.id, name: e.name, exams: e.exams }));
    const page = EDITIONS.map((e) => ({ id: e.id, name: e.name, exams: e.exams }));
    // `arrayContaining` ignores row order and extra page rows, so the length check below rules out
    // extras. The exam codes inside a row must still match in order.
    expect(page).toEqual(expect.arrayContaining(host));
    expect(page).toHaveLength(host.length);
  });

  it.each([
    ['ssce', 'ssce'],
    ['SSCE', 'ssce'],
    ['Utme', 'utme'],
    ['all', 'all'],
    ['waec', 'all'],
    ['', 'all'],
    [undefined, 'all'],
  ])('build id %s chooses %s', (id, want) => {
    expect(pickEdition(id).id).toBe(want);
  });

  // Holds while the test run leaves `__ORV_VARIANT__` undefined or sets it to ssce, because
  // `currentEdition` is fixed at import.
  it('this build is the ssce edition, WAEC first', () => {
    expect(currentEdition.id).toBe('ssce');
    expect(defaultExam).toBe('WAEC');
  });

  it.each([
    ['ssce', ['WAEC', 'NECO']],
    ['utme', ['UTME']],
    ['all', ['WAEC', 'NECO', 'UTME']],
  ])('%s offers exactly its own exam bodies, in table order', (id, codes) => {
    const bodies = examBodiesOf(pickEdition(id).exams);
    expect(bodies.map((b) => b.code)).toEqual(codes);
    expect(bodies.map((b) => b.label)).toEqual(codes.map((c) => ({ WAEC: 'WAEC SSCE', NECO: 'NECO SSCE', UTME: 'JAMB UTME' })[c]));
  });
});

describe('year labels', () => {
  it.each([
    [2019, '2019'],
    [9000, '9000'],
    [9001, 'Practice Paper 1'],
    [9004, 'Practice Paper 4'],
    ['9004', 'Practice Paper 4'],
    ['2015', '2015'],
  ])('%s is shown as %s', (year, label) => {
    expect(yearLabel(year)).toBe(label);
  });

  it('counts only years above 9000 as practice papers', () => {
    expect([8999, 9000, 9001, '9002'].map(isPracticePaperYear)).toEqual([false, false, true, true]);
  });
});
