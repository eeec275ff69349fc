import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

declare global {
  interface Window {
    cbtAPI?: { app: { getVersion(): Promise<string> } };
  }
}

function Placeholder() {
  const [version, setVersion] = useState<string>('');
  useEffect(() => {
    window.cbtAPI?.app
      .getVersion()
      .then(setVersion)
      .catch(() => setVersion('unavailable'));
  }, []);
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', color: '#e2e8f0', background: '#0f172a', minHeight: '100vh', padding: 32 }}>
      <h1>Orvane Exam App</h1>
      <p data-testid="version">Version {version || '…'}</p>
    </main>
  );
}

document.documentElement.setAttribute('data-variant', __ORV_VARIANT__);
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Placeholder />
  </StrictMode>,
);
