// The measuring half of tutor.bench.ts, run in a process that trusts the bench's authority.
import { startHeadless } from '../host/headless.js';
import { setTutorKey } from '../host/serviceSettings.js';
import { sendJson, startFakeTutor } from '../test/helpers/fakeTutor.js';
import { median, percentile, rounds, tempDir, timeRuns } from './util.js';

const RUNS = rounds(200);

const tutor = await startFakeTutor();
tutor.respond = (_req, res) => sendJson(res, 200, { success: true, reply: 'x = 3', remaining: 10 });
const host = await startHeadless({ userDataDir: tempDir('tutor'), env: { ORV_AI_SERVER: tutor.endpoint } });
setTutorKey('bench-key');
const turn = () => host.invoke('ai:chat', { messages: [{ role: 'user', content: 'Solve x + 2 = 5' }], subject: 'Mathematics', examBody: 'WAEC', classLevel: 'SS3' });
for (let i = 0; i < 10; i++) await turn();
const ms = await timeRuns(RUNS, async () => {
  const reply = (await turn()) as { success?: boolean };
  if (reply.success !== true) throw new Error('the relay failed');
});
// One JSON line for the parent, after whatever start-up printed.
console.log(JSON.stringify({ median: median(ms), p99: percentile(ms, 99), runs: RUNS }));
host.quit();
await tutor.close();
