import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHeadless, type HeadlessHost } from '../../host/headless.js';
import { getDb, getImagesDir, getResourcesDir } from '../../host/database.js';
import { getRuntime } from '../../host/runtime.js';
import { tempDir } from '../helpers/tmp.js';
import { getDeviceId, getServiceHost, getTutorKey, isServiceHost } from '../../host/serviceSettings.js';
import { writeServiceSettings } from '../../tools/serviceSettings.js';

let host: HeadlessHost | null = null;
afterEach(() => {
  host?.quit();
  host = null;
  vi.restoreAllMocks();
});

async function start(options: Parameters<typeof startHeadless>[0] = {}): Promise<HeadlessHost> {
  host = await startHeadless({ userDataDir: tempDir(), ...options });
  return host;
}

/** An application folder of an installed build: the manifest and the page document. */
function installedAppDir(variant: string): string {
  const appDir = path.join(tempDir('orv-app'), 'resources', 'app');
  fs.mkdirSync(path.join(appDir, 'build'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'build', 'index.html'), '<!doctype html>');
  fs.writeFileSync(path.join(appDir, 'package.json'), JSON.stringify({ name: 'orv-ssce', version: '2026.1.0', orvVariant: variant }));
  return appDir;
}

describe('the four small channels', () => {
  it('reads, writes and replaces settings', async () => {
    const h = await start();
    expect(await h.invoke('settings:get', 'theme')).toBe('dark');
    expect(await h.invoke('settings:get', 'sound')).toBe('1');
    expect(await h.invoke('settings:get', 'never-stored')).toBeNull();
    expect(await h.invoke('settings:set', { key: 'theme', value: 'light' })).toEqual({ success: true });
    expect(await h.invoke('settings:get', 'theme')).toBe('light');
    expect(await h.invoke('settings:set', { key: 'new', value: 'x' })).toEqual({ success: true });
    expect(await h.invoke('settings:get', 'new')).toBe('x');
    const rows = getDb().prepare("SELECT COUNT(*) AS n FROM app_settings WHERE key = 'theme'").get() as { n: number };
    expect(rows.n).toBe(1);
  });

  it.each([[null], ['theme'], [{ key: 'theme' }], [{ key: 5, value: 'x' }], [{ key: '', value: 'x' }]])(
    'refuses the malformed setting %j and changes nothing',
    async (payload) => {
      const h = await start();
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const reply = (await h.invoke('settings:set', payload)) as { success: boolean; error?: string };
      expect(reply.success).toBe(false);
      expect(reply.error).toBeTruthy();
      expect(await h.invoke('settings:get', 'theme')).toBe('dark');
    },
  );

  it('keeps a setting across a restart', async () => {
    const userDataDir = tempDir();
    const first = await startHeadless({ userDataDir });
    await first.invoke('settings:set', { key: 'theme', value: 'light' });
    first.quit();
    host = await startHeadless({ userDataDir });
    expect(await host.invoke('settings:get', 'theme')).toBe('light');
  });

  it('answers the version from the manifest', async () => {
    const h = await start();
    expect(await h.invoke('app:version')).toBe('2026.1.0');
  });

  it('lists every subject by category then name, whatever the edition', async () => {
    const h = await start({ env: { ORV_VARIANT: 'utme' } });
    getDb().prepare("INSERT INTO subjects (name, category, color) VALUES ('Zoology', NULL, '#000000'), ('art', 'arts', '#000000')").run();
    const subjects = (await h.invoke('db:subjects')) as Array<{ name: string; category: string | null }>;
    expect(subjects).toHaveLength(19);
    expect(subjects[0]).toMatchObject({ name: 'Zoology', category: null });
    const rest = subjects.slice(1).map((s) => `${s.category}/${s.name}`);
    // character-code order: capitals before small letters
    const codeOrder = [...rest].sort((a, b) => {
      const [ca, na] = a.split('/');
      const [cb, nb] = b.split('/');
      return ca < cb ? -1 : ca > cb ? 1 : na < nb ? -1 : na > nb ? 1 : 0;
    });
    expect(rest).toEqual(codeOrder);
    expect(rest.indexOf('arts/Government')).toBeLessThan(rest.indexOf('arts/art'));
  });
});

describe('the sender check at the handlers', () => {
  it.each(['http://localhost:3000@evil.example/', 'http://localhost:30001/', 'http://evil.example/', ''])(
    'blocks %j with "Blocked" before the handler runs',
    async (url) => {
      const h = await start();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      await expect(h.invoke('settings:set', { key: 'theme', value: 'light' }, url)).rejects.toThrow('Blocked');
      expect(warn).toHaveBeenCalledWith(`[ipc] blocked settings:set ${url}`);
      expect(await h.invoke('settings:get', 'theme')).toBe('dark');
    },
  );

  it('in an installed build, trusts only its own page document', async () => {
    const appDir = installedAppDir('ssce');
    const h = await start({ isDev: false, appDir, appDataDir: tempDir() });
    expect(h.pageUrl.startsWith('file://')).toBe(true);
    expect(await h.invoke('app:version', undefined, h.pageUrl)).toBe('2026.1.0');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(h.invoke('app:version', undefined, 'file:///tmp/other/build/index.html')).rejects.toThrow('Blocked');
    await expect(h.invoke('app:version', undefined, 'http://localhost:3000/')).rejects.toThrow('Blocked');
  });
});

describe('editions and the data folder', () => {
  it.each([
    ['ssce', undefined, 'ORV SSCE'],
    ['', undefined, 'Orvane Exam App'],
    ['ssce', 'UTME', 'ORV UTME'],
    ['ssce', 'jamb', 'Orvane Exam App'],
  ])('an installed build with manifest %j and ORV_VARIANT %j keeps its data in %j', async (variant, env, folder) => {
    const appDataDir = tempDir('orv-appdata');
    const appDir = installedAppDir(variant);
    host = await startHeadless({ isDev: false, appDir, appDataDir, env: env === undefined ? {} : { ORV_VARIANT: env } });
    expect(getRuntime().userDataDir).toBe(path.join(appDataDir, folder));
    expect(fs.existsSync(path.join(appDataDir, folder, 'orvane.db'))).toBe(true);
  });

  it('lets --user-data-dir win over the edition folder', async () => {
    const userDataDir = tempDir();
    const appDataDir = tempDir('orv-appdata');
    host = await startHeadless({ isDev: false, appDir: installedAppDir('ssce'), appDataDir, userDataDir });
    expect(fs.existsSync(path.join(userDataDir, 'orvane.db'))).toBe(true);
    expect(fs.existsSync(path.join(appDataDir, 'ORV SSCE'))).toBe(false);
  });

  it('reads ORV_VARIANT from the .env file, with the environment winning', async () => {
    const appDir = installedAppDir('');
    fs.writeFileSync(path.join(appDir, '.env'), '# development\nORV_VARIANT=utme\nORV_AI_SERVER="http://x"\n');
    const appDataDir = tempDir('orv-appdata');
    host = await startHeadless({ appDir, appDataDir, env: {} });
    expect(getRuntime().edition.id).toBe('utme');
    expect(getRuntime().env.ORV_AI_SERVER).toBe('http://x');
    host.quit();
    host = await startHeadless({ appDir, appDataDir, env: { ORV_VARIANT: 'ssce' } });
    expect(getRuntime().edition.id).toBe('ssce');
  });
});

describe('a database that cannot be opened', () => {
  it('shows "DB Error", quits with no window and leaves the file as it was', async () => {
    const userDataDir = tempDir();
    const file = path.join(userDataDir, 'orvane.db');
    const bytes = Buffer.from('This is a student note, not a database.\n'.repeat(200));
    fs.writeFileSync(file, bytes);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(startHeadless({ userDataDir })).rejects.toThrow(/^DB Error: .*not a database/);
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
    expect(fs.readdirSync(userDataDir).filter((f) => f.startsWith('orvane.db'))).toEqual(['orvane.db']);
  });

  it.skipIf(process.getuid?.() === 0)('shows "DB Error" when the data folder cannot be written', async () => {
    const userDataDir = tempDir();
    fs.chmodSync(userDataDir, 0o500);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await expect(startHeadless({ userDataDir })).rejects.toThrow(/^DB Error: /);
    } finally {
      fs.chmodSync(userDataDir, 0o700);
    }
  });

  it('shows "DB Error" when the data folder is a file', async () => {
    const parent = tempDir();
    const userDataDir = path.join(parent, 'blocked');
    fs.writeFileSync(userDataDir, 'x');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(startHeadless({ userDataDir })).rejects.toThrow(/^DB Error: /);
    expect(fs.readFileSync(userDataDir, 'utf8')).toBe('x');
  });
});

describe('a fresh database', () => {
  it('has its tables, indexes, settings, subjects and sample questions', async () => {
    const userDataDir = tempDir();
    host = await startHeadless({ userDataDir });
    const db = new BetterSqlite3(path.join(userDataDir, 'orvane.db'), { readonly: true });
    try {
      const names = (type: string) =>
        (db.prepare('SELECT name FROM sqlite_master WHERE type = ? ORDER BY name').all(type) as Array<{ name: string }>).map((r) => r.name);
      expect(names('table')).toEqual(
        expect.arrayContaining(['subjects', 'questions', 'theory_questions', 'theory_question_parts', 'resources', 'resource_questions', 'results', 'theory_results', 'topic_stats', 'app_settings', 'auth']),
      );
      expect(names('index')).toEqual(expect.arrayContaining(['idx_q_body_year', 'idx_q_subject', 'idx_q_topic', 'idx_q_subject_body_topic', 'idx_tq_body_year', 'idx_tqp_question', 'idx_res_subject', 'idx_resq_resource']));
      expect(db.prepare('SELECT COUNT(*) AS n FROM subjects').get()).toEqual({ n: 17 });
      expect(db.prepare('SELECT COUNT(*) AS n FROM questions').get()).toEqual({ n: 15 });
    } finally {
      db.close();
    }
  });

  it('adds no second copy of the seed on a restart', async () => {
    const userDataDir = tempDir();
    (await startHeadless({ userDataDir })).quit();
    host = await startHeadless({ userDataDir });
    expect(getDb().prepare('SELECT COUNT(*) AS n FROM subjects').get()).toEqual({ n: 17 });
    expect(getDb().prepare('SELECT COUNT(*) AS n FROM questions').get()).toEqual({ n: 15 });
  });

  it('renames, adds and retires subjects on an older database, keeping its rows', async () => {
    const userDataDir = tempDir();
    (await startHeadless({ userDataDir })).quit();
    const db = new BetterSqlite3(path.join(userDataDir, 'orvane.db'));
    db.prepare("DELETE FROM subjects WHERE name IN ('Digital Technology', 'Islamic Religious Studies')").run();
    const cs = db.prepare("INSERT INTO subjects (name, category, color) VALUES ('Computer Studies', 'science', '#111111')").run().lastInsertRowid;
    const yoruba = db.prepare("INSERT INTO subjects (name, category, color) VALUES ('Yoruba', 'arts', '#222222')").run().lastInsertRowid;
    db.prepare("INSERT INTO questions (subject_id, exam_body, exam_year, question_text, option_a, option_b, option_c, option_d, correct_option) VALUES (?, 'WAEC', 2020, 'Q?', 'a', 'b', 'c', 'd', 'a')").run(cs);
    db.prepare("INSERT INTO questions (subject_id, exam_body, exam_year, question_text, option_a, option_b, option_c, option_d, correct_option) VALUES (?, 'WAEC', 2020, 'Y?', 'a', 'b', 'c', 'd', 'a')").run(yoruba);
    db.close();
    host = await startHeadless({ userDataDir });
    const names = (getDb().prepare('SELECT name FROM subjects').all() as Array<{ name: string }>).map((r) => r.name);
    expect(names).toContain('Digital Technology');
    expect(names).toContain('Islamic Religious Studies');
    expect(names).not.toContain('Computer Studies');
    expect(names).not.toContain('Yoruba');
    const moved = getDb().prepare("SELECT s.name FROM questions q JOIN subjects s ON s.id = q.subject_id WHERE q.question_text = 'Q?'").get();
    expect(moved).toEqual({ name: 'Digital Technology' });
    expect(getDb().prepare("SELECT COUNT(*) AS n FROM questions WHERE question_text = 'Y?'").get()).toEqual({ n: 0 });
  });
});

describe('merging a renamed subject into its new name', () => {
  it('keeps the saved answers and topic counters of rows that collide', async () => {
    const userDataDir = tempDir();
    (await startHeadless({ userDataDir })).quit();
    const db = new BetterSqlite3(path.join(userDataDir, 'orvane.db'));
    const dt = (db.prepare("SELECT id FROM subjects WHERE name = 'Digital Technology'").get() as { id: number }).id;
    const cs = Number(db.prepare("INSERT INTO subjects (name, category, color) VALUES ('Computer Studies', 'science', '#111111')").run().lastInsertRowid);
    const insertQ = db.prepare(
      "INSERT INTO questions (subject_id, exam_body, exam_year, question_text, option_a, option_b, option_c, option_d, correct_option) VALUES (?, 'WAEC', 2020, ?, 'a', 'b', 'c', 'd', 'a')",
    );
    const twin = Number(insertQ.run(dt, 'What is RAM?').lastInsertRowid);
    const dup = Number(insertQ.run(cs, 'What is RAM?').lastInsertRowid);
    const own = Number(insertQ.run(cs, 'What is a byte?').lastInsertRowid);
    const answers = { [dup]: { chosen: 'a', correct: true }, [own]: { chosen: 'b', correct: false } };
    db.prepare("INSERT INTO results (subject_id, exam_body, score, total, answers_json) VALUES (?, 'WAEC', 1, 2, ?)").run(cs, JSON.stringify(answers));
    const insertT = db.prepare("INSERT INTO topic_stats (subject_id, exam_body, topic, attempts, correct, last_attempted) VALUES (?, 'WAEC', ?, ?, ?, ?)");
    insertT.run(dt, 'Hardware', 4, 3, '2026-01-01 10:00:00');
    insertT.run(cs, 'Hardware', 6, 2, '2026-02-01 10:00:00');
    insertT.run(cs, 'Software', 5, 5, null);
    db.close();

    host = await startHeadless({ userDataDir });
    const live = getDb();
    expect(live.prepare("SELECT COUNT(*) AS n FROM subjects WHERE name = 'Computer Studies'").get()).toEqual({ n: 0 });
    expect(live.prepare('SELECT id FROM questions WHERE question_text = ? ').get('What is RAM?')).toEqual({ id: twin });
    expect(live.prepare('SELECT subject_id FROM questions WHERE id = ?').get(own)).toEqual({ subject_id: dt });
    const saved = live.prepare('SELECT subject_id, answers_json FROM results').get() as { subject_id: number; answers_json: string };
    expect(saved.subject_id).toBe(dt);
    expect(JSON.parse(saved.answers_json)).toEqual({ [twin]: { chosen: 'a', correct: true }, [own]: { chosen: 'b', correct: false } });
    const stats = live.prepare('SELECT topic, attempts, correct, last_attempted FROM topic_stats WHERE subject_id = ? ORDER BY topic').all(dt);
    expect(stats).toEqual([
      { topic: 'Hardware', attempts: 10, correct: 5, last_attempted: '2026-02-01 10:00:00' },
      { topic: 'Software', attempts: 5, correct: 5, last_attempted: null },
    ]);
  });
});

describe('the companion folders', () => {
  it('are made again on every call when missing', async () => {
    const userDataDir = tempDir();
    host = await startHeadless({ userDataDir });
    for (const [get, name] of [[getImagesDir, 'question_images'], [getResourcesDir, 'resources']] as const) {
      expect(get()).toBe(path.join(userDataDir, name));
      fs.rmSync(get(), { recursive: true });
      expect(fs.statSync(get()).isDirectory()).toBe(true);
    }
  });
});

describe('the database module before start-up', () => {
  it('refuses getDb until initDatabase has run', async () => {
    vi.resetModules();
    const fresh = await import('../../host/database.js');
    expect(() => fresh.getDb()).toThrow();
  });
});

describe('host-only settings', () => {
  it.each(['service_host', 'tutor_key', 'device_id'])('keeps %s away from the page', async (key) => {
    const h = await start();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    getDb().prepare('INSERT INTO app_settings (key, value) VALUES (?, ?)').run(key, 'secret-value');
    expect(await h.invoke('settings:get', key)).toBeNull();
    expect(((await h.invoke('settings:set', { key, value: 'evil.example' })) as { success: boolean }).success).toBe(false);
    const row = getDb().prepare('SELECT value FROM app_settings WHERE key = ?').get(key) as { value: string };
    expect(row.value).toBe('secret-value');
  });

  it.each([
    ['example.org', true],
    ['localhost:8443', true],
    ['a-b.example.org:1', true],
    ['https://example.org', false],
    ['user@example.org', false],
    ['example.org/path', false],
    ['example.org:0', false],
    ['example.org:65536', false],
    ['-bad.example', false],
    ['', false],
    ['exa mple.org', false],
  ])('reads %j as a service host: %s', (value, ok) => {
    expect(isServiceHost(value)).toBe(ok);
  });

  it('writes the host and key with the tool, and the host reads them back', async () => {
    const userDataDir = tempDir();
    (await startHeadless({ userDataDir })).quit();
    writeServiceSettings(userDataDir, { host: 'localhost:9443', key: 'k-123' });
    expect(() => writeServiceSettings(userDataDir, { host: 'http://x' })).toThrow(/not a host name/);
    host = await startHeadless({ userDataDir });
    expect(getServiceHost()).toBe('localhost:9443');
    expect(getTutorKey()).toBe('k-123');
    const id = getDeviceId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(getDeviceId()).toBe(id);
  });
});

describe('start-up output', () => {
  it('says nothing of migrations on a fresh database', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    await start();
    expect(lines.filter((l) => /migrat/i.test(l))).toEqual([]);
  });
});
