import { useEffect, useState } from 'react';

/** One toast at a time: a new one replaces the one on screen at once. */
const SHOW_MS = 2300;
const FADE_MS = 250;

interface ToastState {
  id: number;
  text: string;
}

let current: ToastState | null = null;
let seq = 0;
const listeners = new Set<(t: ToastState | null) => void>();
let hideTimer: ReturnType<typeof setTimeout> | undefined;

function publish(): void {
  for (const l of [...listeners]) l(current);
}

export function showToast(text: string): void {
  clearTimeout(hideTimer);
  current = { id: ++seq, text };
  publish();
  hideTimer = setTimeout(() => {
    current = null;
    publish();
  }, SHOW_MS + FADE_MS);
}

export function ToastHost() {
  const [toast, setToast] = useState<ToastState | null>(current);
  useEffect(() => {
    listeners.add(setToast);
    return () => void listeners.delete(setToast);
  }, []);
  if (!toast) return null;
  return (
    <div className="toast-layer" aria-live="polite">
      <div key={toast.id} className="toast" role="status" data-testid="toast">
        {toast.text}
      </div>
    </div>
  );
}
