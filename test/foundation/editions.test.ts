/*
 * Pins the edition table, the naming of a later edition, and the choice of edition from the
 * environment value and the manifest value.
 */
import { describe, expect, it } from 'vitest';
import { chooseEdition, edition, VARIANTS } from '../../host/editions.js';

describe('edition table', () => {
  it('has the three rows as they stand', () => {
    expect(VARIANTS.utme).toEqual({
      id: 'utme', product: 'ORV UTME', exams: ['UTME'], edition: 2027, name: 'ORV UTME 2027',
      productName: 'ORV UTME 2027', dataDir: 'ORV UTME', pkg: 'orv-utme', file: 'ORV-UTME-2027',
    });
    expect(VARIANTS.ssce).toEqual({
      id: 'ssce', product: 'ORV SSCE', exams: ['WAEC', 'NECO'], edition: 2027, name: 'ORV SSCE 2027',
      productName: 'ORV SSCE', dataDir: 'ORV SSCE', pkg: 'orv-ssce', file: 'ORV-SSCE',
    });
    expect(VARIANTS.all).toEqual({ id: 'all', exams: ['WAEC', 'NECO', 'UTME'], name: 'Orvane Exam App', dataDir: 'Orvane Exam App' });
  });

  it('names a later edition with its year everywhere', () => {
    // The 2027 row has the year in `name` alone. From 2028 it is in the data folder and package
    // name too, so the two editions keep separate data.
    expect(edition('ORV SSCE', 'ssce', 2028, ['WAEC', 'NECO'])).toMatchObject({
      name: 'ORV SSCE 2028', productName: 'ORV SSCE 2028', dataDir: 'ORV SSCE 2028', pkg: 'orv-ssce-2028', file: 'ORV-SSCE-2028',
    });
  });

  // A filled environment value decides, in any letter case, and an unknown one gives "all" without
  // asking the manifest. Only an empty or absent one passes the choice on. "constructor" and
  // "__proto__" are found on ordinary objects by inheritance, so a bare property look-up would
  // wrongly accept them.
  it.each([
    ['UTME', 'ssce', 'utme'],
    ['jamb', 'ssce', 'all'],
    ['', 'ssce', 'ssce'],
    [undefined, 'SSCE', 'ssce'],
    [undefined, '', 'all'],
    [undefined, 'constructor', 'all'],
    ['__proto__', 'ssce', 'all'],
    ['all', 'utme', 'all'],
  ])('ORV_VARIANT %j with manifest %j chooses %s', (env, manifest, id) => {
    expect(chooseEdition(env, manifest).id).toBe(id);
  });
});
