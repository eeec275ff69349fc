// Keeps an exam attempt through the real host as fast as it can, for the
// crash test: every write names its generation in both halves of the row, so
// a half-written attempt shows as two different generations. Prints "writing"
// once the first write is done; runs until it is killed.
// Arguments: the per-user data folder.
import { startHeadless } from '../../host/headless.js';

const [userDataDir] = process.argv.slice(2);
const host = await startHeadless({ userDataDir });
const questions = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, question_text: `Question ${i + 1} `.repeat(20), option_a: 'a', option_b: 'b' }));
let generation = 0;
let announced = false;
for (;;) {
  generation += 1;
  const key = `crash-${Math.floor(generation / 7)}`;
  const progress = { generation: Math.floor(generation / 7), answers: Object.fromEntries(questions.slice(0, generation % 40).map((q) => [q.id, 'b'])) };
  // A new attempt every seventh write (setup and progress together), its progress alone between.
  const setup = generation % 7 === 0 ? { generation: Math.floor(generation / 7), config: { subjectId: 1 }, questions } : undefined;
  await host.invoke('attempt:save', { key, kind: 'subject', progress, ...(setup ? { setup } : {}) });
  if (!announced) {
    announced = true;
    process.stdout.write('writing\n');
  }
}
