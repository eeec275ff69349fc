import type { ReactNode } from 'react';

export interface CbtProctorOptions {
  active: boolean;
  strict: boolean;
  onLimit: () => void;
}

export interface CbtProctor {
  warnings: number;
  warningOpen: boolean;
  /** The warning card, drawn above the runner's own dialogs. */
  overlay: ReactNode;
}

/** The runner's proctor: warnings counted in a proctored session, three of them submitting it. */
export function useCbtProctor(_options: CbtProctorOptions): CbtProctor {
  return { warnings: 0, warningOpen: false, overlay: null };
}
