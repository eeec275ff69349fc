import { useEffect, useState } from 'react';
import { accountStore } from '../stores/accountStore';
import { useStore } from '../stores/createStore';
import { Splash } from './Splash';
import { RegistrationWizard } from './RegistrationWizard';
import { PinLoginScreen } from './PinLoginScreen';
import { AppRoutes } from './routes';
import { DialogHost } from './Dialog';
import { DataDamageBox } from './DataHealthNotices';

/** How long the splash waits for the account start-up before it gives up and shows the fallback. */
export const START_TIMEOUT_MS = 15_000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`start-up took longer than ${ms} ms`)), ms);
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
  if (!ready) return <Splash />;
  if (!account.isRegistered) return <RegistrationWizard onComplete={accountStore.completeRegistration} />;
  if (!account.isLoggedIn) return <PinLoginScreen profile={account.profile} onLogin={accountStore.login} onSwitch={accountStore.clearAccount} />;
  return <AppRoutes />;
}
