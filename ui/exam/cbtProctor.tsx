import type { ReactNode } from 'react';
import { useProctorMonitor } from './ProctorMonitor';
import { ProctorWarningOverlay } from './ProctorWarningOverlay';
import type { ProctorSession } from './proctor';

export interface CbtProctorOptions {
  active: boolean;
  strict: boolean;
  onLimit: () => void;
  /** the attempt's own proctor record, kept by the attempt store */
  session?: ProctorSession;
}

export interface CbtProctor {
  warnings: number;
  warningOpen: boolean;
  /** The warning card, drawn above the runner's own dialogs. */
  overlay: ReactNode;
}

export const CBT_MAX_WARNINGS = 3;

/** The runner's proctor: the exam lock in every mode, warnings counted in a proctored session, the third submitting it. */
export function useCbtProctor({ active, strict, onLimit, session }: CbtProctorOptions): CbtProctor {
  const p = useProctorMonitor({ active, strict, maxWarnings: CBT_MAX_WARNINGS, onLimit, session });
  const lastType = p.violations.length > 0 ? p.violations[p.violations.length - 1].type : null;
  return {
    warnings: p.warnings,
    warningOpen: strict && p.warningOpen,
    overlay: (
      <ProctorWarningOverlay open={strict && p.warningOpen} warnings={p.warnings} maxWarnings={CBT_MAX_WARNINGS} lastType={lastType} onContinue={p.dismissWarning} />
    ),
  };
}
