import type { ReactNode } from 'react';
import { showDialog } from '../../app/navigation.tsx';

/**
 * The simulated vendor SDK screen: what the vendor's app would show. The person approves or
 * cancels; nothing else closes it.
 */
export function askSimulatedSdk(options: {
  vendor: string;
  title: string;
  lines: readonly ReactNode[];
  approveLabel: string;
  cancelLabel?: string;
  accent?: string;
}): Promise<boolean> {
  const accent = options.accent ?? '#07C160';
  return showDialog<boolean>(
    (close) => (
      <div className="sim-sdk" data-testid="sim-sdk" data-vendor={options.vendor}>
        <div className="sim-sdk-vendor" style={{ color: accent }}>
          {options.vendor}
          <span className="sim-sdk-badge">模拟</span>
        </div>
        <h2 className="sim-sdk-title">{options.title}</h2>
        <div className="sim-sdk-lines">
          {options.lines.map((line, i) => (
            <p key={i}>{line}</p>
          ))}
        </div>
        <button
          type="button"
          className="sim-sdk-approve"
          style={{ background: accent }}
          data-testid="sim-sdk-approve"
          onClick={() => close(true)}
        >
          {options.approveLabel}
        </button>
        <button type="button" className="sim-sdk-cancel" data-testid="sim-sdk-cancel" onClick={() => close(false)}>
          {options.cancelLabel ?? '取消'}
        </button>
      </div>
    ),
    { position: 'bottom', barrierDismissible: false, backDismissible: false, barrierColor: 'rgba(0,0,0,0.45)' },
  ).then((r) => r === true);
}

/** Calls a development stand-in of the local backend (JSON in, JSON out). */
export async function devCall<T>(path: string, body: unknown): Promise<T> {
  const base = import.meta.env.VITE_DEV_SERVICE_BASE ?? '';
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return (await res.json()) as T;
}
