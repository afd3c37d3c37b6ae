import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TarvikApp } from './TarvikApp.tsx';
import { whenIdle } from './platform/pageLifecycle.ts';
import firstStyles from './first.css?inline';
import loginStyles from './screens/login/login.css?inline';

// The first screen's few styles travel inside the script: a style sheet of their own would hold the
// first paint up for one more request.
const style = document.createElement('style');
style.textContent = firstStyles + loginStyles;
document.head.append(style);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <TarvikApp />
  </StrictMode>,
);

// The service worker comes after the first screen, in a chunk of its own.
whenIdle(() => void import('./platform/serviceWorker.ts').then((m) => m.startServiceWorker()));
