import { useEffect, useRef, useState } from 'react';

/**
 * The in-app web view. Pages talk back through named script channels: a page posts
 * `{ channel, message }` to its parent (or calls `window.<channel>.postMessage` where the host
 * injects one). Only messages from this frame's own window are taken.
 */
export function WebView({
  url,
  channels = {},
  title,
}: {
  url: string;
  channels?: Record<string, (message: string) => void>;
  title?: string;
}) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(channels);
  latest.current = channels;

  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      if (!frame.current || e.source !== frame.current.contentWindow) return;
      const data: unknown = e.data;
      if (!data || typeof data !== 'object') return;
      const { channel, message } = data as { channel?: unknown; message?: unknown };
      if (typeof channel !== 'string') return;
      const handler = latest.current[channel];
      if (handler) handler(typeof message === 'string' ? message : JSON.stringify(message ?? null));
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  // A thin bar runs along the top until the page has loaded, so a slow document is not
  // just a blank white page.
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);

  return (
    <div className="web-view-frame">
      <iframe
        ref={frame}
        className="web-view"
        src={url}
        title={title ?? url}
        // No autoplay permission: media never start without a user action.
        allow="clipboard-write"
        data-testid="web-view"
        onLoad={() => setLoadedUrl(url)}
      />
      {loadedUrl !== url && <span className="web-view-loading" data-testid="web-view-loading" role="progressbar" />}
    </div>
  );
}
