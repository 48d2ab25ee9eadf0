import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './fonts';
import { PenholdApp } from './app';
import { veBootstrap, veFirstLocation } from './core/bootstrap';

function StartupFailure() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', maxWidth: 420, margin: '20vh auto 0', padding: 24, textAlign: 'center' }}>
      <h1 style={{ fontSize: 20 }}>Penhold could not start.</h1>
      <p>This device did not let Penhold open its storage. Check that this browser allows site data, then try again.</p>
      <button type="button" onClick={() => window.location.reload()}>
        Try again
      </button>
    </main>
  );
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root') as HTMLElement);
  try {
    const platform = await veBootstrap();
    const initialLocation = await veFirstLocation(platform);
    root.render(
      <StrictMode>
        <PenholdApp platform={platform} initialLocation={initialLocation} />
      </StrictMode>,
    );
  } catch (error) {
    console.error('Penhold could not start:', error);
    root.render(<StartupFailure />);
  }
}

void main();
