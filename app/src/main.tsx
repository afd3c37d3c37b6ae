/*
 * Mounts the app in the page's `root` element, which must already exist.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TarvikApp } from './TarvikApp.tsx';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <TarvikApp />
  </StrictMode>,
);
