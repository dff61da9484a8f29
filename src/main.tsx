import '@fontsource/exo-2/400.css';
import '@fontsource/exo-2/700.css';
import { App as CapApp } from '@capacitor/app';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { FirstScreenDecider } from './app/first_screen';
import { MyApp } from './app/my_app';
import { registerOfflineShell } from './app/offline_shell';
import { loadScreen } from './app/screen_registry';
import { createAppContext } from './app/services';
import { isNative } from './platform/native';
import { ErrorBoundary } from './ui/error_boundary';

/** Entry point: push platform first, then the shared holders, then the root. */
export function main(): void {
  const ctx = createAppContext();
  // Started first but not waited for: the messaging library must not hold the first screen back
  // (push is asked for only at sign-in, and its calls wait for this start themselves).
  ctx.push.initialize(ctx.settings.firebase).catch(() => {
    // Push is a comfort, not a requirement: the app starts without it.
  });
  if (isNative) {
    void CapApp.addListener('backButton', () => {
      if (!ctx.nav.pop()) void CapApp.exitApp();
    });
  }
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  // Before the first render: the session's storage and the status answer are waited for meanwhile.
  const decider = new FirstScreenDecider(ctx, loadScreen);
  void decider.start();
  // Drawn in slices beneath the first paint, so the session's reads and the status answer are taken
  // in between instead of waiting for the whole root.
  const reactRoot = createRoot(root);
  startTransition(() =>
    reactRoot.render(
      <StrictMode>
        <ErrorBoundary texts={ctx.l10n} where="root" render={() => <MyApp ctx={ctx} decider={decider} />} />
      </StrictMode>,
    ),
  );
  // A page kept for back-forward navigation comes back with its screens: the feed's own reconnection
  // then brings the socket the browser closed back up.
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) ctx.webSocketProvider.dispose();
  });
  registerOfflineShell(isNative);
}

main();
