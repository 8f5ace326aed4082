import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function AppShell() {
  return (
    <main style={{ background: '#0C0D12', color: '#E8EAF2', minHeight: '100vh', fontFamily: 'sans-serif' }}>
      <h1 data-testid="app-title">KESTRIVANE</h1>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppShell />
  </StrictMode>,
);
