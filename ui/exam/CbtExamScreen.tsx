import { useCallback, useEffect, useRef, useState } from 'react';
import { bridge } from '../shell/cbtApi';
import { useStore } from '../stores/createStore';
import { CbtAttempt } from './CbtAttempt';
import { cbtAttemptStore } from './cbtAttemptStore';
import {
  asObjective,
  fewerQuestionsNotice,
  isAnswerable,
  isObjectiveSession,
  shuffleCopy,
  subjectFilter,
  type CbtQuestion,
  type LeftOutSubject,
  type MultiSubjectConfig,
} from './cbtSession';
import type { ImageGetter } from './TheoryQuestionPanel';
import './cbt.css';

export interface CbtExamScreenProps {
  config: MultiSubjectConfig;
  onFinish: () => void;
}

/**
 * Loads every subject of the session one after another (a subject whose
 * request fails is left out), shuffles when asked and runs attempts on the
 * result. A question whose right option has no text could never be answered
 * right, so it is left out here and counts as missing.
 */
export async function loadCbtQuestions(config: MultiSubjectConfig, random: () => number = Math.random): Promise<CbtQuestion[]> {
  return (await loadCbtSession(config, random)).questions;
}

/** The session's questions, and the subjects that added none, each with the reason. */
export async function loadCbtSession(config: MultiSubjectConfig, random: () => number = Math.random): Promise<{ questions: CbtQuestion[]; leftOut: LeftOutSubject[] }> {
  const api = bridge();
  const objective = isObjectiveSession(config);
  let list: CbtQuestion[] = [];
  const failed = new Set<string>();
  for (const entry of config.subjects) {
    const filter = subjectFilter(entry, config.examBody);
    try {
      const rows = objective ? await api?.questions.get(filter) : await api?.theory.get(filter);
      if (!Array.isArray(rows)) continue;
      for (const row of rows) {
        // A theory question without parts still shows (and can never be answered).
        const parts = objective ? {} : { parts: Array.isArray((row as { parts?: unknown }).parts) ? (row as { parts: unknown[] }).parts : [] };
        list.push({ ...row, ...parts, _subject: entry.subjectName } as CbtQuestion);
      }
    } catch (err) {
      failed.add(entry.subjectName);
      console.error(`[cbt] questions of subject ${entry.subjectId} could not be loaded:`, err);
    }
  }
  if (config.shuffleQ) list = shuffleCopy(list, random);
  let kept: CbtQuestion[] = list;
  if (objective) {
    kept = [];
    for (const q of list) {
      const prepared = asObjective(q as never, q._subject, config.shuffleOpts, random);
      if (isAnswerable(prepared)) kept.push(prepared);
      else console.warn(`[cbt] question ${prepared.id} left out: its correct option has no text`);
    }
  }
  const running = new Set(kept.map((q) => q._subject));
  const leftOut = config.subjects
    .filter((s) => !running.has(s.subjectName))
    .map((s): LeftOutSubject => ({ name: s.subjectName, failed: failed.has(s.subjectName) }));
  return { questions: kept, leftOut };
}

export function CbtExamScreen({ config, onFinish }: CbtExamScreenProps) {
  const running = useStore(cbtAttemptStore);
  // An attempt of this configuration already in the store (brought back after a restart, or a remount) is not loaded again.
  const held = running.config === config;
  const [loading, setLoading] = useState(!held);
  const [leftOut, setLeftOut] = useState<LeftOutSubject[]>([]);
  const [noticeDismissed, setNoticeDismissed] = useState(false);
  const [images, setImages] = useState<Record<string, string | null>>({});
  const requested = useRef(new Set<string>());

  // Loaded once per runner: the requests go one after another, and a second
  // run of the effect (StrictMode in development) must not ask again.
  const loadedFor = useRef<MultiSubjectConfig | null>(held ? config : null);
  useEffect(() => {
    if (loadedFor.current === config) return;
    loadedFor.current = config;
    setLoading(true);
    loadCbtSession(config)
      .then((session) => {
        setLeftOut(session.leftOut);
        cbtAttemptStore.begin(config, session.questions);
      })
      .catch((err) => {
        console.error('[cbt] the session could not be loaded:', err);
        cbtAttemptStore.begin(config, []);
      })
      .finally(() => setLoading(false));
  }, [config]);

  const finish = useCallback(() => {
    cbtAttemptStore.end();
    onFinish();
  }, [onFinish]);

  // Each picture is asked for once in the runner's life; later views read the cache.
  const getImageSrc: ImageGetter = useCallback(
    (name) => {
      if (!name) return null;
      if (name in images) return images[name];
      if (!requested.current.has(name)) {
        requested.current.add(name);
        const done = (src: string | null) => setImages((c) => ({ ...c, [name]: src }));
        const api = bridge();
        if (!api) done(null);
        else
          api.images
            .get(name)
            .then((src) => done(typeof src === 'string' && src ? src : null))
            .catch((err) => {
              console.error(`[cbt] image ${name} could not be loaded:`, err);
              done(null);
            });
      }
      return undefined;
    },
    [images],
  );

  if (loading) {
    return (
      <div className="cbt-center">
        <div className="spinner" />
        <p>Loading questions...</p>
      </div>
    );
  }
  const questions = running.config === config ? running.questions : [];
  if (questions.length === 0) {
    return (
      <div className="cbt-center">
        <div className="cbt-empty-mark">😕</div>
        <h2>No questions found</h2>
        <p className="muted">Try a different year, subject, or exam body.</p>
        <button type="button" className="btn btn-primary" onClick={finish}>
          ← Go Back
        </button>
      </div>
    );
  }
  const requestedTotal = config.subjects.reduce((sum, s) => sum + s.numQ, 0);
  return (
    <CbtAttempt
      key={running.attempt}
      config={config}
      getImageSrc={getImageSrc}
      showFewerNotice={!noticeDismissed && (questions.length < requestedTotal || leftOut.length > 0)}
      fewerNotice={fewerQuestionsNotice(leftOut)}
      onDismissNotice={() => setNoticeDismissed(true)}
      onFinish={finish}
    />
  );
}
