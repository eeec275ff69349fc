/**
 * The one way both exam runners send a finished session to the host: the
 * request, the check that the reply names the saved row, and the console
 * line of a failure. Each runner keeps its own record of what the student
 * sees meanwhile (the single-subject screen keeps the session open, the
 * multi-subject result screen offers "Try again"), and either retry comes
 * back here.
 */
import { bridgeGroup, type ResultRecord, type TheoryResultRecord } from '../shell/cbtApi';

export type SavedKind = 'objective' | 'theory';

export type SaveState = 'saving' | 'saved' | 'failed';

const FAILURE_LINE: Record<SavedKind, string> = {
  objective: 'Failed to save exam result:',
  theory: 'Failed to save theory result:',
};

/**
 * Saves one result; resolves with its row id, or rejects (after the console
 * line, led by `tag` when one is given) when nothing was saved.
 */
export async function saveResultRecord(kind: SavedKind, record: ResultRecord | TheoryResultRecord, tag = ''): Promise<number> {
  try {
    const results = bridgeGroup('results');
    if (!results) throw new Error('the results service is not available');
    const reply = kind === 'theory' ? await results.saveTheory(record as TheoryResultRecord) : await results.save(record as ResultRecord);
    if (!reply || typeof reply.id !== 'number') throw new Error('the save gave no result id');
    return reply.id;
  } catch (err) {
    console.error(tag ? `${tag} ${FAILURE_LINE[kind]}` : FAILURE_LINE[kind], err);
    throw err;
  }
}
