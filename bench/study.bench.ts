// Study notes and resources through the real start-up: the notes index over
// 20 files of 30 topics (first call and cached), one 200 KB figure, the
// resource list with 200 resources and 10,000 companion questions, and, in
// the installed app, a PDF opened in the reader until its document loaded.
import fs from 'node:fs';
import path from 'node:path';
import { startHeadless } from '../host/headless.js';
import { getDb } from '../host/database.js';
import { handlers as noteHandlers } from '../host/notes.js';
import { ensureDisplay } from '../test/e2e/display.js';
import { hasBrowser, launchApp, type CbtWindow } from '../test/e2e/launch.js';
import { ensurePackaged } from '../test/e2e/steps.js';
import { onePagePdf } from '../test/helpers/pdf.js';
import { figure, median, report, rounds, tempDir, timeRuns, unmeasurable } from './util.js';

/**
 * Fills the folder with 20 subject files, 600 topics in all, and the single figure they share.
 * Every value comes from the loop indices, so the index is built from the same input each time.
 */
function writeNotes(notesDir: string): void {
  fs.mkdirSync(path.join(notesDir, 'figures'), { recursive: true });
  for (let f = 0; f < 20; f++) {
    // In each file the 10 topics with t = 0, 3, ..., 27 are of high importance, and the 6 with t =
    // 0, 5, ..., 25 name the figure, which makes 120 references to one SVG over the whole set.
    const topics = Array.from({ length: 30 }, (_, t) => ({
      id: `topic-${t}`,
      title: `Topic ${t} of subject ${f}`,
      importance: t % 3 === 0 ? 'high' : 'medium',
      exams: ['WAEC', 'NECO'],
      summary: 'A summary of a sentence or two, as the notes carry for every topic.',
      sections: Array.from({ length: 4 }, (_, s) => ({ heading: `Section ${s}`, body: 'A paragraph of ordinary length.\n- a point\n- another point\n\n1. a step\n2. a next step' })),
      figures: t % 5 === 0 ? [{ file: 'big', caption: 'A figure', after_section: 0 }] : [],
      key_points: ['One key point', 'Another **key** point'],
      quick_check: [{ q: 'A question?', a: 'An answer.' }],
    }));
    fs.writeFileSync(path.join(notesDir, `subject-${f}.json`), JSON.stringify({ subject: `Subject ${f}`, slug: `subject-${f}`, intro: 'Intro.', topics }));
  }
  // About 200 KB of SVG.
  const shapes = Array.from({ length: 4300 }, (_, i) => `<circle cx="${i % 400}" cy="${(i * 7) % 300}" r="3" fill="#0369a1"/>`).join('\n');
  // A circle and its line break take at most 49 bytes, so 4,300 of them stay just under 211,000
  // bytes.
  fs.writeFileSync(path.join(notesDir, 'figures', 'big.svg'), `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300">\n${shapes}\n</svg>\n`);
}

async function hostFigures(): Promise<void> {
  const dir = tempDir('study');
  const resources = path.join(dir, 'shipped');
  writeNotes(path.join(resources, 'notes'));
  const host = await startHeadless({ userDataDir: path.join(dir, 'user'), resourcesDir: resources, isDev: false });
  try {
    // There is one sample only: any earlier notes:list on this host would turn the first call into
    // a cached one, so nothing may ask for the index before this point.
    const t0 = performance.now();
    const index = (await host.invoke('notes:list')) as unknown[];
    const first = performance.now() - t0;
    if (index.length !== 20) throw new Error(`expected 20 index entries, got ${index.length}`);
    figure('notes:list first call, 20 files of 30 topics', first, 'ms', { atMost: 30 });
    // The cached index in the host itself; through the headless bridge the reply is also copied, as across a real one.
    const list = noteHandlers['notes:list']!;
    // Calls the handler function directly, with no arguments and a hand-made context holding just
    // the page's address. The gap between this figure and the next is what going through invoke
    // adds.
    report('notes:list cached, in the host', await timeRuns(1000, () => list(undefined, { frameUrl: host.pageUrl })), { atMost: 0.05 });
    report('notes:list cached, with the reply copied', await timeRuns(200, () => host.invoke('notes:list')));

    const svgBytes = fs.statSync(path.join(resources, 'notes', 'figures', 'big.svg')).size;
    // Five calls whose times are thrown away, so that one-off costs of the first reads stay out of
    // the reported figure.
    await timeRuns(5, () => host.invoke('notes:figure', { file: 'big' }));
    report(`notes:figure of a ${Math.round(svgBytes / 1024)} KB SVG`, await timeRuns(100, () => host.invoke('notes:figure', { file: 'big' })), { atMost: 3 });

    const db = getDb();
    const subjects = (db.prepare('SELECT id FROM subjects').all() as { id: number }[]).map((s) => s.id);
    // One transaction around all 10,200 inserts: a commit for each row would make the set-up far
    // slower, and an error part-way rolls everything back.
    db.transaction(() => {
      const res = db.prepare('INSERT INTO resources (subject_id, exam_body, category, title, author, description, file_name) VALUES (?, ?, ?, ?, ?, ?, ?)');
      const q = db.prepare('INSERT INTO resource_questions (resource_id, question_text, answer_text, order_index) VALUES (?, ?, ?, ?)');
      for (let r = 0; r < 200; r++) {
        // The driver types lastInsertRowid as a number or a bigint, hence the conversion before it
        // is used as the companion questions' key. The subject index wraps round, spreading the
        // resources evenly over the subjects.
        const id = Number(res.run(subjects[r % subjects.length], r % 2 ? 'WAEC' : 'NECO', 'novel', `Resource ${r}`, 'An Author', 'A description of a line.', `r${r}.pdf`).lastInsertRowid);
        for (let k = 0; k < 50; k++) q.run(id, `Question ${k} of resource ${r}?`, 'An answer of a sentence.', k);
      }
    })();
    await timeRuns(5, () => host.invoke('db:resources', {}));
    report('db:resources, 200 resources, 10,000 companion questions', await timeRuns(100, () => host.invoke('db:resources', {})), { atMost: 5 });
  } finally {
    host.quit();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Opens the same PDF several times in the installed app and closes its window between opens, so
 * that each sample covers a new reader.
 */
async function readerFigure(): Promise<void> {
  if (!hasBrowser()) {
    // Recorded as a gap instead of thrown: the host figures already taken stand, and the runner
    // lists the reader as not measured and exits non-zero.
    unmeasurable('reader', 'no Chromium-family browser found; set ORV_BROWSER');
    return;
  }
  await ensureDisplay();
  ensurePackaged();
  const dir = tempDir('reader');
  const app = await launchApp({ userDataDir: dir, isDev: false });
  try {
    fs.mkdirSync(path.join(dir, 'resources'), { recursive: true });
    // The name must match the file_name of the row inserted below, and the cleanup further down
    // finds the reader by the same ending of its address.
    fs.writeFileSync(path.join(dir, 'resources', 'bench.pdf'), onePagePdf({ text: 'A page of the reader benchmark' }));
    const subject = (getDb().prepare('SELECT id FROM subjects LIMIT 1').get() as { id: number }).id;
    const id = Number(getDb().prepare("INSERT INTO resources (subject_id, title, file_name) VALUES (?, 'Bench Book', 'bench.pdf')").run(subject).lastInsertRowid);
    // A browser-wide session, because the reader is a target of its own, which a session tied to
    // the app's page would not be able to list and close as simply.
    const cdp = await app.browser.newBrowserCDPSession();
    const times: number[] = [];
    for (let i = 0; i < rounds(5); i++) {
      // The clock runs inside the page, so the cost of Playwright's own evaluate call is not
      // counted. The function is sent to the page as source and cannot see local variables, which
      // is why the id is passed as an argument.
      const ms = await app.page.evaluate(async (rid) => {
        const t = performance.now();
        const reply = (await (window as unknown as CbtWindow).cbtAPI.resources.open(rid)) as { success: boolean };
        if (!reply.success) throw new Error('the reader did not open');
        return performance.now() - t;
      }, id);
      times.push(ms);
      const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string; url: string }[] };
      const reader = targetInfos.find((t) => t.type === 'page' && t.url.endsWith('/bench.pdf'));
      if (reader) await cdp.send('Target.closeTarget', { targetId: reader.targetId });
      // The next open must make a new reader, not bring this one forward.
      const deadline = Date.now() + 5000;
      // Closing a target is not instant, so the list is polled every 20 ms. After five seconds the
      // wait ends without an error and the loop carries on.
      while (Date.now() < deadline) {
        // Unlike the search above, this counts targets of any type with the PDF's address, not
        // just pages.
        const left = ((await cdp.send('Target.getTargets')) as { targetInfos: { url: string }[] }).targetInfos.some((t) => t.url.endsWith('/bench.pdf'));
        if (!left) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    figure('reader open to PDF loaded', median(times), 'ms', { atMost: 1500 }, `median over ${times.length} opens, first ${times[0].toFixed(0)} ms`);
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The two parts run strictly in turn: each starts its own host and reaches its database through
 * getDb(), so the first must have quit before the second launches. If the first throws, the second
 * does not run.
 */
export async function run(): Promise<void> {
  await hostFigures();
  await readerFigure();
}
