import { useEffect, useRef } from 'react';
import { useDataHealth } from '../stores/dataHealthStore';
import { BANK_IMPORT_FAILED, DAMAGE_BANNER, damageMessage } from './dataHealth';
import { showMessage } from './Dialog';
import './dataHealth.css';

/** The layout's line about a damaged data file; the "DB Error" box opens once, on its own, when the damage is found. */
export function DataDamageBanner() {
  const { damage } = useDataHealth();
  const told = useRef(false);
  useEffect(() => {
    if (!damage || told.current) return;
    told.current = true;
    void showMessage(damageMessage(damage), { title: 'DB Error' });
  }, [damage]);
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
