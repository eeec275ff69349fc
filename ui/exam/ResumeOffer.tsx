import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { bridgeGroup, type KeptAttempt } from '../shell/cbtApi';
import { askConfirm, Dialog } from '../shared/Dialog';
import { startAttemptKeeper } from './attemptKeeper';
import { cbtAttemptStore } from './cbtAttemptStore';
import { examSessionStore } from './examSessionStore';
import { DEFAULT_MAX_WARNINGS } from './proctor';
import { resumeSummary, resumeText } from './resumeOfferText';

/**
 * After sign-in, offers the attempt that a crash or power cut interrupted:
 * "Resume" brings it back as it was (an exam in full screen under the lock,
 * with the time that was left), "Submit now" saves it as it stands, and
 * "Discard" drops it. It also starts keeping the attempts of this run.
 */
export function ResumeOffer() {
  const navigate = useNavigate();
  const [kept, setKept] = useState<KeptAttempt | null>(null);
  const [busy, setBusy] = useState(false);
  const asked = useRef(false);

  useEffect(() => {
    startAttemptKeeper();
    if (asked.current) return;
    asked.current = true;
    // A session already running on this page is the kept one.
    if (examSessionStore.get().status === 'active' || cbtAttemptStore.get().config) return;
    const api = bridgeGroup('attempt');
    if (!api) return;
    api
      .get()
      .then((k) => setKept(k && typeof k === 'object' ? k : null))
      .catch((err) => console.error('[attempt] the kept attempt could not be read:', err));
  }, []);

  if (!kept) return null;

  const drop = async () => {
    try {
      await bridgeGroup('attempt')?.clear(kept.key);
    } catch (err) {
      console.error('[attempt] the kept attempt could not be dropped:', err);
    }
  };

  /** Puts the attempt back into its store; false (and the attempt dropped) when it does not read as one. */
  const restore = (startClock: boolean): boolean => {
    const ok = kept.kind === 'cbt' ? cbtAttemptStore.resume(kept.key, kept.setup, kept.progress, { startClock }) : examSessionStore.resumeExam(kept.key, kept.setup, kept.progress, { startClock });
    if (!ok) console.warn('[attempt] the kept attempt does not read as an attempt and was dropped');
    return ok;
  };

  const submitNow = async () => {
    if (kept.kind === 'cbt') {
      cbtAttemptStore.finish(false);
      navigate('/practice-advanced');
      return;
    }
    const result = await examSessionStore.submitExam('button');
    // A failed save leaves the session open on its screen, with the message and "Try again".
    navigate(result ? '/results' : '/exam');
  };

  const act = async (choice: 'resume' | 'submit' | 'discard') => {
    if (busy) return;
    if (choice === 'discard' && !(await askConfirm('Discard this unfinished exam? Its answers will be lost.', { confirmLabel: 'Discard', danger: true }))) return;
    setBusy(true);
    try {
      if (choice === 'discard') {
        await drop();
        return;
      }
      if (!restore(choice === 'resume')) {
        await drop();
        return;
      }
      const violations = kept.kind === 'cbt' ? cbtAttemptStore.get().violations : examSessionStore.get().violations;
      // An attempt that had reached the proctor's limit was being submitted when it stopped.
      if (choice === 'submit' || violations.length >= DEFAULT_MAX_WARNINGS) await submitNow();
      else navigate(kept.kind === 'cbt' ? '/practice-advanced' : '/exam');
    } finally {
      setKept(null);
      setBusy(false);
    }
  };

  return (
    <Dialog
      title="Unfinished exam"
      className="resume-offer"
      actions={
        <>
          <button type="button" className="btn btn-ghost" disabled={busy} onClick={() => void act('discard')}>
            Discard
          </button>
          <button type="button" className="btn btn-ghost" disabled={busy} onClick={() => void act('submit')}>
            Submit now
          </button>
          <button type="button" className="btn btn-primary" data-autofocus disabled={busy} onClick={() => void act('resume')}>
            Resume
          </button>
        </>
      }
    >
      <p>{resumeText(resumeSummary(kept))}</p>
    </Dialog>
  );
}
