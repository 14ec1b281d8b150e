import type { ProviderSettings } from './settings.ts';

/**
 * Content-Security-Policy of the app and the backend's pages. The app is one origin (scripts,
 * styles, tiles, media); Ionic sets inline styles; map tiles are decoded into blob: and data:
 * images; the bank page is framed from the same origin or, outside development, the cashier's.
 */
/** sha256 of the inline script in index.html; a unit test keeps it matching the file. */
export const INDEX_INLINE_SCRIPT_HASH = 'sha256-oYj2OBeCJdsvRFO/e7mMsLfTiWm5UPYA7NDnKonxU0g=';

export function contentSecurityPolicy(s: ProviderSettings): Record<string, string[]> {
  const frames = ["'self'"];
  if (s.bank) frames.push(new URL(s.bank.cashierUrl).origin);
  return {
    'default-src': ["'self'"],
    // The one inline script of index.html (it preloads its platform's code, and the startup picture when it will show).
    'script-src': ["'self'", `'${INDEX_INLINE_SCRIPT_HASH}'`],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'https://api.weixin.qq.com'],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': frames,
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}
