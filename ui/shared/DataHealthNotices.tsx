import { useEffect, useRef } from 'react';
import { useDataHealth } from '../stores/dataHealthStore';
import { BANK_IMPORT_FAILED, DAMAGE_BANNER, damageMessage } from './dataHealth';
import { showMessage } from './Dialog';
import './dataHealth.css';

/**
 * Opens the "DB Error" box once, on its own, when the damage is found; mounted
 * at the page root, so it shows over the sign-in and registration screens too.
 */
export function DataDamageBox() {
  const { damage } = useDataHealth();
  const told = useRef(false);
  useEffect(() => {
    if (!damage || told.current) return;
    told.current = true;
    void showMessage(damageMessage(damage), { title: 'DB Error' });
  }, [damage]);
  return null;
}

/** The layout's line about a damaged data file, above every signed-in screen; it offers the box again. */
export function DataDamageBanner() {
  const { damage } = useDataHealth();
  if (!damage) return null;
  return (
    <div className="data-notice data-notice-danger" role="alert">
      <span>{DAMAGE_BANNER}</span>
      <button type="button" className="btn btn-ghost" onClick={() => void showMessage(damageMessage(damage), { title: 'DB Error' })}>
        What can I do?
      </button>
    </div>
  );
}

/** Shown by the screens that offer questions when start-up could not import the question bank. */
export function BankImportNotice() {
  const { bankImportFailed } = useDataHealth();
  if (!bankImportFailed) return null;
  return (
    <p className="data-notice data-notice-warning" role="status">
      {BANK_IMPORT_FAILED}
    </p>
  );
}
