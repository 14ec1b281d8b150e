import { openNamedRoute } from './navigation.tsx';
import { showToast } from '../ui/toast.tsx';
import { u } from '../ui/screen.ts';

declare global {
  interface Window {
    lumoraTest?: Record<string, unknown>;
  }
}

/** Hooks for the browser tests; only in builds made with VITE_TEST_HOOKS=1. */
export function installTestHooks(extra: Record<string, unknown> = {}): void {
  if (import.meta.env.VITE_TEST_HOOKS !== '1') return;
  window.lumoraTest = { ...(window.lumoraTest ?? {}), openNamedRoute, showToast, u, ...extra };
}
