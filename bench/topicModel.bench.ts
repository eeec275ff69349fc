// The keyword-model builder over 3,000 generated labelled questions, the size
// of the largest entry's set: counting, the vocabulary threshold and writing.
import { buildEntry, type LabelledQuestion } from '../tools/topicModel/build.js';
import { serializeEntry } from '../tools/topicModel/serialize.js';
import { report, sized, timeRuns } from './util.js';

const QUESTIONS = sized(3000, 300);

function labelled(): LabelledQuestion[] {
  let s = 11;
  const rand = () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
  const vocabulary = Array.from({ length: 4000 }, (_, i) => `w${String.fromCharCode(97 + (i % 26))}${String.fromCharCode(97 + ((i / 26) | 0) % 26)}${'abcdefghij'[(i / 676) | 0]}`);
  const topics = Array.from({ length: 20 }, (_, i) => `Topic ${String(i).padStart(2, '0')}`);
  return Array.from({ length: QUESTIONS }, () => {
    // Question, four options and an explanation: about sixty words.
    const words = Array.from({ length: 60 }, () => vocabulary[Math.floor(rand() ** 2 * vocabulary.length)]);
    return { topic: topics[Math.floor(rand() * topics.length)], text: words.join(' of the ') };
  });
}

export async function run(): Promise<void> {
  const questions = labelled();
  let keys = 0;
  const ms = await timeRuns(5, () => {
    const entry = buildEntry(questions);
    keys = entry.feat.size;
    serializeEntry(entry);
  });
  report(`keyword-model builder, ${QUESTIONS.toLocaleString('en')} labelled questions (${keys.toLocaleString('en')} keys)`, ms, { atMost: 500 });
}
