import { App } from '@capacitor/app';
import { isNative } from './native';

/** Foreground and background changes of the app, and the Android back button. */
export interface AppLifecycle {
  onPause(fn: () => void): () => void;
  onResume(fn: () => void): () => void;
  /** Network came back (browser `online`; natively the web view reports it too). */
  onOnline(fn: () => void): () => void;
}

function visibility(hidden: boolean, fn: () => void): () => void {
  const handler = () => {
    if (document.hidden === hidden) fn();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

function capacitorEvent(event: 'pause' | 'resume', fn: () => void): () => void {
  const handle = event === 'pause' ? App.addListener('pause', fn) : App.addListener('resume', fn);
  return () => void handle.then((h) => h.remove());
}

export const lifecycle: AppLifecycle = {
  onPause: (fn) => (isNative ? capacitorEvent('pause', fn) : visibility(true, fn)),
  onResume: (fn) => (isNative ? capacitorEvent('resume', fn) : visibility(false, fn)),
  onOnline: (fn) => {
    window.addEventListener('online', fn);
    return () => window.removeEventListener('online', fn);
  },
};
