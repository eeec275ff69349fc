/*
 * Draws the modal warning card from a count, a limit and the last violation type. It keeps no
 * state: warningText supplies the wording and decides whether a return button appears, and the
 * caller decides when the card opens and closes.
 */
import { DEFAULT_MAX_WARNINGS, warningText } from './proctor';
import './proctor.css';

export interface ProctorWarningOverlayProps {
  open: boolean;
  warnings: number;
  maxWarnings?: number;
  lastType?: string | null;
  onContinue: () => void;
}

/** The warning card over the whole exam view; at the limit it has no way back, the caller is submitting. */
export function ProctorWarningOverlay({ open, warnings, maxWarnings = DEFAULT_MAX_WARNINGS, lastType, onContinue }: ProctorWarningOverlayProps) {
  // Nothing is mounted while closed, so each opening mounts the return button afresh and its
  // autoFocus takes the focus again.
  if (!open) return null;
  const t = warningText(warnings, maxWarnings, lastType);
  return (
    <div className="proctor-overlay" role="alertdialog" aria-modal="true" aria-labelledby="proctor-warning-heading">
      <div className="proctor-card">
        <div className="proctor-title">{t.title}</div>
        <h2 id="proctor-warning-heading" className="proctor-heading">
          {t.heading}
        </h2>
        <p className="proctor-text">
          {t.lead}
          {t.left > 0 ? (
            <>
              {' After '}
              <strong>{t.left}</strong>
              {t.tail}
            </>
          ) : (
            t.tail
          )}
        </p>
        {t.canContinue && (
          <button type="button" className="btn btn-primary proctor-return" onClick={onContinue} autoFocus>
            Return to exam
          </button>
        )}
      </div>
    </div>
  );
}
