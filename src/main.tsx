/*
 * Starts the app in the browser: it finds the mount element, hooks up window-level error logging
 * before the first render, and mounts the app inside its error boundary.
 */
import { createRoot } from 'react-dom/client';
import { AppRoot, RootErrorBoundary, warmQuickDetection } from './app';
import { registerAppServiceWorker } from './app/shell/serviceWorker';
import './app/styles.css';

const rootElement = document.getElementById('root');
if (!rootElement) {
  throw new Error('Could not find root element to mount to');
}

window.addEventListener('error', (event) => {
  console.error('Global window error:', event.message, event.error);
});
window.addEventListener('unhandledrejection', (event) => {
  console.error('Unhandled promise rejection:', event.reason);
});

createRoot(rootElement).render(
  <RootErrorBoundary>
    <AppRoot />
  </RootErrorBoundary>,
);

// A zero delay moves the warm-up to a later task, after this module has finished running.
window.setTimeout(warmQuickDetection, 0);

// only a build has a worker to register
if (import.meta.env.PROD) registerAppServiceWorker();
