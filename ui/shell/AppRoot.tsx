import { lazy, Suspense, useEffect, useState } from 'react';
import { accountStore } from '../stores/accountStore';
import { useStore } from '../stores/createStore';
import { Splash } from './Splash';
import { RegistrationWizard } from './RegistrationWizard';
import { PinLoginScreen } from './PinLoginScreen';
import { DialogHost } from '../shared/Dialog';
import { startupProgressStore } from './startupProgress';
import { DataDamageBox } from '../shared/DataHealthNotices';

// The routed screens are a later part of the page: the first screen (splash,
// wizard, PIN) draws without them, and they load while it shows.
const loadRoutes = () => import('./routes');
const AppRoutes = lazy(() => loadRoutes().then((m) => ({ default: m.AppRoutes })));

/**
 * How long the splash waits for the account start-up before it gives up and
 * shows the fallback; the wait starts again with each progress report of a
 * host that is preparing a new bank.
 */
export const START_TIMEOUT_MS = 15_000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout>;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => reject(new Error(`start-up took longer than ${ms} ms`)), ms);
    };
    arm();
    const stopListening = startupProgressStore.subscribe(arm);
    void work.finally(stopListening).catch(() => {});
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/** Chooses between the splash, the registration wizard, the PIN sign-in and the routed screens. */
export function AppRoot() {
  const [ready, setReady] = useState(false);
  const [startError, setStartError] = useState<unknown>(null);
  const account = useStore(accountStore);

  useEffect(() => {
    // Fetched once the first screen is up, so signing in finds them ready; a failure shows when they are needed.
    const timer = setTimeout(() => void loadRoutes().catch(() => {}), 0);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    let live = true;
    withTimeout(accountStore.init(), START_TIMEOUT_MS).then(
      () => {
        if (live) setReady(true);
      },
      (err: unknown) => {
        console.error('[app] account start-up failed:', err);
        // Showing the wizard here would invite a registered student to overwrite the account.
        if (live) setStartError(err instanceof Error ? err : new Error(String(err)));
      },
    );
    return () => {
      live = false;
    };
  }, []);

  if (startError) throw startError;
  return (
    <>
      <AppScreen ready={ready} account={account} />
      <DataDamageBox />
      <DialogHost />
    </>
  );
}

function AppScreen({ ready, account }: { ready: boolean; account: ReturnType<typeof accountStore.get> }) {
  // While the host prepares a new bank nothing can be saved yet, so the start-up screen stays.
  const { progress } = useStore(startupProgressStore);
  if (!ready || progress) return <Splash />;
  if (!account.isRegistered) return <RegistrationWizard onComplete={accountStore.completeRegistration} />;
  if (!account.isLoggedIn) return <PinLoginScreen profile={account.profile} onLogin={accountStore.login} onSwitch={accountStore.clearAccount} />;
  return (
    <Suspense fallback={<Splash />}>
      <AppRoutes />
    </Suspense>
  );
}
