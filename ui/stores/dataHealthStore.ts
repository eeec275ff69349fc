import { useEffect } from 'react';
import { createStore, useStore } from './createStore';
import { bridgeGroup, type DataDamage } from '../shell/cbtApi';

/**
 * What the host found of the student's data in this run: a question bank that
 * start-up could not import, and a damaged database. The host is asked once
 * per page run; damage it finds later (its own integrity check, a failing
 * request) arrives as a pushed event.
 */
export interface DataHealthState {
  bankImportFailed: boolean;
  damage: DataDamage | null;
}

export const dataHealthStore = createStore<DataHealthState>({ bankImportFailed: false, damage: null });

let asked = false;

function isDamage(v: unknown): v is DataDamage {
  return !!v && typeof v === 'object' && typeof (v as DataDamage).file === 'string' && typeof (v as DataDamage).folder === 'string';
}

/** Asks the host once; without the bridge nothing is known and nothing is shown. */
export function startDataHealth(): void {
  if (asked) return;
  const app = bridgeGroup('app');
  if (!app || typeof app.getDataHealth !== 'function') return;
  asked = true;
  if (typeof app.onDataDamaged === 'function') {
    app.onDataDamaged((damage) => {
      if (isDamage(damage) && !dataHealthStore.get().damage) dataHealthStore.set({ damage });
    });
  }
  app.getDataHealth().then(
    (reply) => {
      const known = dataHealthStore.get();
      dataHealthStore.set({
        bankImportFailed: reply?.bankImportFailed === true,
        damage: known.damage ?? (isDamage(reply?.damage) ? reply.damage : null),
      });
    },
    (err: unknown) => {
      // Asked again by the next screen that wants it.
      asked = false;
      console.error('[app] data health could not be read:', err instanceof Error ? err.message : String(err));
    },
  );
}

/** The store, asked of the host on first use. */
export function useDataHealth(): DataHealthState {
  useEffect(() => startDataHealth(), []);
  return useStore(dataHealthStore);
}
