// A returning member (terms agreed, a session and the configuration stored by an earlier start)
// opening the built app until the home shell is painted, on a 375 × 812 phone viewport with the
// CPU slowed 4×. Three starts, each against a one-line page under the same conditions in the
// same run:
//
// - phone: the installed app. Its files are local (no delay), the scripted Capacitor WebView of
//   the browser tests answers the plugins, and the API is reached through the native HTTP behind
//   a link with a 400 ms round trip. One-line page: a local file.
// - web 400 ms / 400 kbit/s and web 150 ms / 1.6 Mbit/s: the app from the server through a
//   slow link (bench/_netlink.mjs, which slows the service worker's fetches too); cold = empty
//   cache, warm = the same browser again once its service worker is ready.
//
// Then "offline-ready": a first visit at 150 ms / 1.6 Mbit/s until the service worker has taken
// the app shell and the data files, so that the app starts without signal.
//
// The painted moment is the frame after the home shell enters the document (a requestAnimationFrame,
// then a task); the page reports it on its console, so that no Playwright script is evaluated in
// the page while it starts.
//
//   node bench/load.mjs        (LOAD_BENCH_RUNS=3, CHROMIUM_PATH=...)
//   LOAD_BENCH_ONLY=phone      one part only: phone, web or offline
//   LOAD_BENCH_TRACE=1         each screen's first appearance and every request, as they come
//   LOAD_BENCH_PROFILE=1       where the app's main thread spent its time, by script and function
//   LOAD_BENCH_CHROME_TRACE=f  a Chromium performance trace of the app's start, written to f (the
//                              last run's; open it in the DevTools Performance panel)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureTiles, median } from './_shared.mjs';
import { startLink } from './_netlink.mjs';
import { chromiumPath, launchArgs } from '../e2e/chromium.ts';
import {
  CPU_SLOWDOWN,
  HOME,
  buildApp,
  newContext,
  phoneBuildEnv,
  phoneStart,
  serveInProcess,
  storedMember,
  timeTo,
} from './_phone.mjs';

const RUNS = Number(process.env.LOAD_BENCH_RUNS ?? 3);
const kbit = (n) => (n * 1000) / 8;
const WEB = [
  { name: 'web 400 ms / 400 kbit/s', rttMs: 400, downBps: kbit(400), upBps: kbit(400), goal: { cold: 6 } },
  { name: 'web 150 ms / 1.6 Mbit/s', rttMs: 150, downBps: kbit(1600), upBps: kbit(750), goal: { warm: 3 } },
];
const PHONE = { name: 'phone, API at 400 ms', rttMs: 400, goal: 2.5 };
const OFFLINE_READY_GOAL_S = 20;
/** The app once more, until its service worker is active (it registers once the page has loaded). */
async function serviceWorkerReady(context, base) {
  const page = await context.newPage();
  await page.goto(`${base}/`, { waitUntil: 'commit' });
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
    timeout: 300_000,
    polling: 200,
  });
  await page.close();
}

/** Cold and warm starts of the app and of the one-line page through one link. */
async function webStarts(browser, base, seed) {
  const app = await newContext(browser, seed);
  const line = await newContext(browser, null);
  try {
    // The one-line page first: the app's worker goes on fetching pictures on this link afterwards.
    const lineCold = await timeTo(line, `${base}/one-line.html`, '#line');
    const lineWarm = await timeTo(line, `${base}/one-line.html`, '#line');
    const appCold = await timeTo(app, `${base}/`, HOME);
    // The worker takes what it keeps on this same slow link.
    await serviceWorkerReady(app, base);
    const appWarm = await timeTo(app, `${base}/`, HOME);
    return { appCold, appWarm, lineCold, lineWarm };
  } finally {
    await app.close();
    await line.close();
  }
}

/** A first visit until the service worker is active with the shell and the data files. */
async function offlineReady(browser, base) {
  const context = await newContext(browser, null);
  try {
    const page = await context.newPage();
    const t0 = Date.now();
    await page.goto(`${base}/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
      timeout: 300_000,
      polling: 200,
    });
    return Date.now() - t0;
  } finally {
    await context.close();
  }
}

async function main() {
  ensureTiles();
  const webDir = mkdtempSync(join(tmpdir(), 'lumora-load-web-'));
  const phoneDir = mkdtempSync(join(tmpdir(), 'lumora-load-phone-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-load-data-'));
  const filesDataDir = mkdtempSync(join(tmpdir(), 'lumora-load-files-'));
  const closers = [];
  let browser;
  try {
    const server = await serveInProcess({ staticDir: webDir, dataDir }, closers);
    const port = server.server.address().port;
    // The phone's files: local, no delay. Its API: the same backend behind a 400 ms link.
    const files = await serveInProcess({ staticDir: phoneDir, dataDir: filesDataDir }, closers);
    const api = await startLink({ target: port, rttMs: PHONE.rttMs });
    closers.push(() => api.close());
    const apiBase = `http://127.0.0.1:${api.port}`;
    await buildApp(webDir);
    await buildApp(phoneDir, phoneBuildEnv(apiBase));

    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: launchArgs });
    // A member who signed in before, with what a start with signal stored.
    const seed = await storedMember(browser, `http://127.0.0.1:${port}`, server.backend);

    const s = (ms) => `${(ms / 1000).toFixed(2)} s`.padStart(9);
    const x = (r) => `${r.toFixed(1)}×`.padStart(7);
    let missed = false;
    console.log(`returning member until the home shell is painted; CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS}`);
    console.log(`${''.padEnd(34)}${'app'.padStart(9)}${'one-line'.padStart(9)}${'ratio'.padStart(7)}   goal`);

    const only = process.env.LOAD_BENCH_ONLY; // "phone", "web" or "offline": one part, for reading it
    const phone = [];
    for (let i = 0; i < (only && only !== 'phone' ? 0 : RUNS); i++)
      phone.push(await phoneStart(browser, `http://127.0.0.1:${files.server.address().port}`, seed));
    if (phone.length > 0) {
      const pApp = median(phone.map((r) => r.appMs));
      const pLine = median(phone.map((r) => r.lineMs));
      const pRatio = pApp / pLine;
      missed ||= pRatio > PHONE.goal;
      console.log(`${PHONE.name.padEnd(34)}${s(pApp)}${s(pLine)}${x(pRatio)}   ≤ ${PHONE.goal}×`);
      console.log(
        `${'  each run (app / one-line)'.padEnd(34)}${phone.map((r) => `${r.appMs.toFixed(0)}/${r.lineMs.toFixed(0)}`).join(' ')} ms`,
      );
    }

    for (const preset of only && only !== 'web' ? [] : WEB) {
      const link = await startLink({ target: port, ...preset });
      const base = `http://127.0.0.1:${link.port}`;
      const runs = [];
      try {
        for (let i = 0; i < RUNS; i++) runs.push(await webStarts(browser, base, seed));
      } finally {
        await link.close();
      }
      for (const kind of ['cold', 'warm']) {
        const app = median(runs.map((r) => r[`app${kind === 'cold' ? 'Cold' : 'Warm'}`]));
        const line = median(runs.map((r) => r[`line${kind === 'cold' ? 'Cold' : 'Warm'}`]));
        const goal = preset.goal[kind];
        missed ||= goal !== undefined && app / line > goal;
        console.log(
          `${`${preset.name}, ${kind}`.padEnd(34)}${s(app)}${s(line)}${x(app / line)}   ${goal ? `≤ ${goal}×` : '–'}`,
        );
      }
    }

    if (!only || only === 'offline') {
      const link = await startLink({ target: port, ...WEB[1] });
      try {
        const ms = await offlineReady(browser, `http://127.0.0.1:${link.port}`);
        missed ||= ms / 1000 > OFFLINE_READY_GOAL_S;
        console.log(
          `${'offline-ready, 150 ms / 1.6 Mbit/s'.padEnd(34)}${s(ms)}${''.padStart(9)}${x(ms / 1000 / OFFLINE_READY_GOAL_S)}   ≤ ${OFFLINE_READY_GOAL_S} s (ratio to it)`,
        );
      } finally {
        await link.close();
      }
    }
    if (missed) {
      console.log('note: over a goal');
      process.exitCode = 1;
    }
  } finally {
    await browser?.close();
    for (const c of closers.reverse()) await c().catch(() => undefined);
    for (const d of [webDir, phoneDir, dataDir, filesDataDir]) rmSync(d, { recursive: true, force: true });
  }
}

await main();
