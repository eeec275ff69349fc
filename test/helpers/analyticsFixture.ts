import type { Page } from 'playwright-core';

/**
 * Saves 25 Mathematics sessions over the page's bridge, session i scoring
 * i of 25. The first carries 12 topics: Calculus 0 of 1, Algebra 1 of 3
 * (33.3 %), Geometry 1 of 2 (50 %), Statistics 7 of 10 (70 %) and eight
 * topics at 1 of 1.
 */
export async function saveMathsSessions(page: Page): Promise<void> {
  await page.evaluate(async () => {
    type Api = { subjects: { getAll(): Promise<{ id: number; name: string }[]> }; results: { save(r: unknown): Promise<unknown> } };
    const api = (window as unknown as { cbtAPI: Api }).cbtAPI;
    const subjects = await api.subjects.getAll();
    const maths = subjects.find((s) => s.name === 'Mathematics')!.id;
    const answers: Record<string, { topic: string; isCorrect: boolean }> = {};
    let n = 0;
    const add = (topic: string, right: number, of: number) => {
      for (let i = 0; i < of; i++) answers[String(n++)] = { topic, isCorrect: i < right };
    };
    add('Calculus', 0, 1);
    add('Algebra', 1, 3);
    add('Geometry', 1, 2);
    add('Statistics', 7, 10);
    for (const t of ['Sets', 'Indices', 'Logarithms', 'Matrices', 'Vectors', 'Sequences', 'Surds', 'Mensuration']) add(t, 1, 1);
    for (let i = 1; i <= 25; i++) {
      await api.results.save({ studentName: 'Ada Obi', subjectId: maths, examBody: 'WAEC', examYear: 2020, mode: 'practice', score: i, total: 25, timeTaken: 60, answers: i === 1 ? answers : {} });
    }
  });
}

/** Chooses the General department and Mathematics on the analytics screen and waits for the figures. */
export async function showMathsAnalytics(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Analytics' }).waitFor();
  await page.getByLabel('Department').selectOption('general');
  await page.getByLabel('Subject').selectOption({ label: 'Mathematics' });
  await page.locator('.stat-card').first().waitFor();
}

export const TOPIC_BARS = '[data-chart=topics] .chart-bar';
export const HISTORY_DOTS = '[data-chart=history] .chart-dot';
export const HISTORY_TICKS = '[data-chart=history] .chart-x-tick';
