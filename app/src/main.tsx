import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TarvikApp } from './TarvikApp.tsx';
import './first.css';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <TarvikApp />
  </StrictMode>,
);

// The service worker comes after the first screen, in a chunk of its own.
void import('./platform/serviceWorker.ts').then((m) => m.startServiceWorker());
