/*
 * Describes the app's editions and picks the one a run uses. The variant string read from the
 * manifest goes into chooseEdition together with the environment value, and the result is an entry
 * of VARIANTS, whose dated entries are built once at load.
 */
import { manifestText, readManifest } from './shell/manifest.js';

export type ExamBody = 'WAEC' | 'NECO' | 'UTME';
export type EditionId = 'utme' | 'ssce' | 'all';

export interface Edition {
  id: EditionId;
  product?: string;
  exams: ExamBody[];
  edition?: number;
  name: string;
  productName?: string;
  dataDir: string;
  pkg?: string;
  file?: string;
}

export const UTME_EDITION = 2027;
export const SSCE_EDITION = 2027;

const FIRST_EDITION_YEAR = 2027;

/**
 * For 2027 both products use their bare name as dataDir, but only ssce also drops the year from
 * productName and file (ORV-SSCE against ORV-UTME-2027). For 2028, ssce would give dataDir "ORV
 * SSCE 2028" and pkg orv-ssce-2028.
 */
export function edition(product: string, short: 'utme' | 'ssce', year: number, exams: ExamBody[]): Edition {
  const first = year === FIRST_EDITION_YEAR;
  const withYear = `${product} ${year}`;
  return {
    id: short,
    product,
    exams,
    edition: year,
    name: withYear,
    productName: first && short === 'ssce' ? product : withYear,
    dataDir: first ? product : withYear,
    pkg: first ? `orv-${short}` : `orv-${short}-${year}`,
    file: first && short === 'ssce' ? 'ORV-SSCE' : `${product.replace(/ /g, '-')}-${year}`,
  };
}

export const VARIANTS: Readonly<Record<EditionId, Edition>> = Object.freeze({
  utme: edition('ORV UTME', 'utme', UTME_EDITION, ['UTME']),
  ssce: edition('ORV SSCE', 'ssce', SSCE_EDITION, ['WAEC', 'NECO']),
  all: { id: 'all', exams: ['WAEC', 'NECO', 'UTME'], name: 'Orvane Exam App', dataDir: 'Orvane Exam App' },
});

/** Reads `orvVariant` from the application manifest; any failure means "no choice made". */
export function readManifestVariant(appDir: string): string {
  return manifestText(readManifest(appDir).orvVariant, '');
}

/** The environment wins over the manifest in every build; anything unknown is the all edition. */
export function chooseEdition(envValue: string | undefined, manifestVariant: string): Edition {
  const raw = envValue && envValue !== '' ? envValue : manifestVariant;
  const id = (raw || 'all').toLowerCase();
  // Own keys only: a value such as "constructor" would otherwise find an inherited member instead
  // of an Edition.
  return Object.prototype.hasOwnProperty.call(VARIANTS, id) ? VARIANTS[id as EditionId] : VARIANTS.all;
}
