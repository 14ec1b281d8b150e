// The phone-like start of the load benchmark, shared by bench/load.mjs and the build comparison
// (bench/_phone-ab.mjs); not a benchmark itself (run.mjs skips files starting with "_").
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, benchProductionEnv } from './_shared.mjs';
import { startLikeNativeWebView } from '../e2e/nativeBridge.ts';
import { quietSqliteWarning } from '../server/lib/quietSqliteWarning.ts';

// The backend's modules load once the warning filter is in place (before node:sqlite loads).
quietSqliteWarning();
const { buildServer } = await import('../server/app.ts');
const { runAdmin } = await import('../server/adminCommands.ts');
const { Client } = await import('../server/test/harness.ts');

export const CPU_SLOWDOWN = 4;

export const ONE_LINE =
  '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Lumora</title><p id="line">Lumora</p></html>\n';

export const HOME = '[data-testid="home-shell"]';

export async function buildApp(outDir, env = {}, root = ROOT) {
  const { build } = await import('vite');
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env = saved;
  }
  writeFileSync(join(outDir, 'one-line.html'), ONE_LINE);
}

/** Time (ms after navigation start) when `selector` is first in the document and painted. */
export function watchFor(selector) {
  if (localStorage.getItem('__bench_trace')) {
    // Each screen's first appearance, for reading a slow start.
    const marks = new Set();
    new MutationObserver(() => {
      for (const id of ['splash', 'startup-page', 'home-shell', 'launch-ad', 'map-viewer']) {
        if (!marks.has(id) && document.querySelector(`[data-testid="${id}"]`)) {
          marks.add(id);
          console.log(`  ${performance.now().toFixed(0).padStart(6)} ms  ${id}`);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }
  const seen = () => {
    if (window.__shown != null || !document.querySelector(selector)) return false;
    window.__shown = -1;
    performance.mark('bench:in-document');
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__shown = performance.now();
        performance.mark('bench:painted');
        // Read by a console listener: waiting with waitForFunction would have Playwright evaluate
        // its selector engine (about 330 KB of script) in the page in the middle of the start.
        console.debug(`__bench_shown ${window.__shown}`);
      }, 0),
    );
    return true;
  };
  window.__shown = null;
  new MutationObserver(() => seen()).observe(document, { childList: true, subtree: true });
}

/** Where the main thread's time went, by script and by function (LOAD_BENCH_PROFILE=1). */
export function printProfile(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  const dt = profile.timeDeltas;
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (dt[i + 1] ?? 0)));
  const byUrl = new Map();
  const byFn = new Map();
  for (const [id, us] of self) {
    const f = byId.get(id).callFrame;
    const file = f.url.replace(/^.*\//, '') || `(${f.functionName || 'program'})`;
    byUrl.set(file, (byUrl.get(file) ?? 0) + us);
    const fn = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber}`;
    byFn.set(fn, (byFn.get(fn) ?? 0) + us);
  }
  const top = (m, n) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
  for (const [k, us] of top(byUrl, 12)) console.log(`  ${(us / 1000).toFixed(0).padStart(6)} ms  ${k}`);
  for (const [k, us] of top(byFn, 15)) console.log(`  ${(us / 1000).toFixed(0).padStart(6)} ms    ${k}`);
}

/**
 * Opens `url` in a new page of `context` and answers when `selector` was painted (ms after the
 * navigation started). `cpu` slows the CPU (4× unless told); `trace` writes a Chromium trace of
 * this start to that file; `marks` receives the page's performance marks once it is painted.
 */
export async function timeTo(context, url, selector, { cpu = CPU_SLOWDOWN, trace, marks } = {}) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (process.env.LOAD_BENCH_TRACE) await page.addInitScript(() => localStorage.setItem('__bench_trace', '1'));
  await page.addInitScript(watchFor, selector);
  if (process.env.LOAD_BENCH_TRACE) {
    page.on('console', (m) => {
      if (m.text().startsWith('  ')) console.log(m.text());
    });
    const t0 = Date.now();
    page.on('requestfinished', (r) =>
      console.log(
        `  ${String(Date.now() - t0).padStart(6)} ms  ${r.method()} ${r.url().replace(/^https?:\/\/[^/]+/, '')}`,
      ),
    );
  }
  const profile = process.env.LOAD_BENCH_PROFILE && url.endsWith('/');
  if (profile) {
    await cdp.send('Performance.enable');
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const chromeTrace =
    trace ?? (process.env.LOAD_BENCH_CHROME_TRACE && url.endsWith('/') ? process.env.LOAD_BENCH_CHROME_TRACE : null);
  if (chromeTrace) await context.browser().startTracing(page, { path: chromeTrace });
  const shown = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('__bench_shown '),
    timeout: 120_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = Number((await shown).text().slice('__bench_shown '.length));
  if (marks)
    marks(
      await page.evaluate(() =>
        Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])),
      ),
    );
  if (chromeTrace) await context.browser().stopTracing();
  if (profile) {
    printProfile((await cdp.send('Profiler.stop')).profile);
    await cdp.send('Performance.enable').catch(() => undefined);
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    console.log(
      `  script ${(m.ScriptDuration * 1000).toFixed(0)} ms, style ${(m.RecalcStyleDuration * 1000).toFixed(0)} ms, layout ${(m.LayoutDuration * 1000).toFixed(0)} ms, tasks ${(m.TaskDuration * 1000).toFixed(0)} ms`,
    );
  }
  await cdp.detach();
  await page.close();
  return ms;
}

export const phoneViewport = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

export async function newContext(browser, seed) {
  const context = await browser.newContext({ ...phoneViewport, locale: 'zh-CN' });
  if (seed) {
    await context.addInitScript((values) => {
      if (localStorage.getItem('__bench_seeded')) return;
      localStorage.setItem('__bench_seeded', '1');
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    }, seed);
  }
  return context;
}

/** The installed app on its second launch (the first one stored what a returning member has). */
export async function phoneStart(browser, base, seed, options = {}) {
  const app = await newContext(browser, seed);
  const line = await newContext(browser, null);
  try {
    // The WebView injects Capacitor's bridge into any page it loads, the one-line page too.
    await startLikeNativeWebView(await line.newPage());
    const first = await app.newPage();
    await startLikeNativeWebView(first);
    await first.goto(`${base}/`);
    await first.waitForSelector(HOME, { timeout: 60_000 });
    await first.close();
    const appMs = await timeTo(app, `${base}/`, HOME, options.app);
    const lineMs = await timeTo(line, `${base}/one-line.html`, '#line', options.line);
    return { appMs, lineMs };
  } finally {
    await app.close();
    await line.close();
  }
}

/**
 * What a member who signed in before has stored: a session granted 30 days, and the
 * configuration and advert book that a start with signal keeps (read off a first start of the
 * web build served at `base`).
 */
export async function storedMember(browser, base, backend) {
  const session = await new Client(base).signInDevice(`BENCH${Date.now()}`);
  runAdmin(backend.db, ['grant', String(session.userId), '30'], Date.now(), () => {});
  const stored = JSON.stringify({ userId: session.userId, token: session.token, vip: 1, vipEndTime: null });
  const seed = {
    'CapacitorStorage.sp_key_isfrist': 'false',
    'CapacitorStorage.sp_key_login': JSON.stringify(stored),
  };
  const context = await newContext(browser, seed);
  try {
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await page.waitForSelector(HOME);
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.sp_key_confign') !== null);
    for (const key of ['sp_key_confign', 'sp_key_adbook']) {
      const v = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
      if (v !== null) seed[`CapacitorStorage.${key}`] = v;
    }
  } finally {
    await context.close();
  }
  return seed;
}

/** The backend as shipped, in this process, serving `staticDir` on a free loopback port; `closers` closes it. */
export async function serveInProcess({ staticDir, dataDir }, closers) {
  const server = await buildServer({ dataDir, dev: false, staticDir, env: { ...process.env, ...benchProductionEnv } });
  closers.push(() => server.close());
  await server.listen({ port: 0, host: '127.0.0.1' });
  // Kept-alive connections stay open for the whole run: the slow link delays the server's
  // closing of one, and a request sent on it meanwhile would be lost.
  server.server.keepAliveTimeout = 30 * 60_000;
  return server;
}

/** The phone build's settings: its bootstrap addresses on the API behind the link at `apiBase`. */
export const phoneBuildEnv = (apiBase) => ({
  VITE_BOOTSTRAP_PRIMARY: `${apiBase}/bootstrap/primary.txt`,
  VITE_BOOTSTRAP_SECONDARY: `${apiBase}/bootstrap/secondary.txt`,
});
