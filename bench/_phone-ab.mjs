// Compares the phone-like returning start of several builds in one run: each work tree named on
// the command line (this one when none is) is built for the phone and served from its own file
// server, the starts go in turns, the order reversed every round (A B, B A, ...) so that neither
// build always follows the other, and each start is paired with a one-line page. Not a benchmark
// (run.mjs skips files starting with "_"): it tells whether a change moved the start, which one
// load.mjs invocation on a shared machine cannot.
//
//   node bench/_phone-ab.mjs [TREE ...]   e.g. node bench/_phone-ab.mjs . ../other-tree
//   PHONE_AB_RUNS=10       rounds
//   PHONE_AB_CPU=4         CPU slowdown (1 reads the main thread's own time more steadily)
//   PHONE_AB_TRACE=1       a Chromium trace of every start; prints the page's main-thread time
//                          from navigation to the painted moment (thread time, not wall time);
//                          PHONE_AB_TRACE=folder keeps the traces there (app-N.json, line-N.json)
//
// Each build's performance marks (performance.mark in its code) are printed as medians too.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureTiles, median } from './_shared.mjs';
import { startLink } from './_netlink.mjs';
import { buildApp, phoneBuildEnv, phoneStart, serveInProcess, storedMember } from './_phone.mjs';
import { chromiumPath, launchArgs } from '../e2e/chromium.ts';

const trees = (process.argv.length > 2 ? process.argv.slice(2) : ['.']).map((t) => resolve(t));
const RUNS = Number(process.env.PHONE_AB_RUNS ?? 10);
const CPU = Number(process.env.PHONE_AB_CPU ?? 4);
const TRACE = Boolean(process.env.PHONE_AB_TRACE);
const TRACE_DIR = TRACE && process.env.PHONE_AB_TRACE !== '1' ? resolve(process.env.PHONE_AB_TRACE) : null;

/** The page's main-thread time (ms) from its navigation to the painted mark, read off a trace. */
function mainThreadMs(file) {
  const { traceEvents: ev } = JSON.parse(readFileSync(file, 'utf8'));
  const painted = ev.find((e) => e.name === 'bench:painted');
  const own = (e) => e.pid === painted.pid && e.tid === painted.tid;
  const nav = ev.find((e) => e.name === 'navigationStart' && own(e) && e.args?.data?.documentLoaderURL);
  const tasks = ev
    .filter((e) => own(e) && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask')
    .filter((e) => e.ts >= nav.ts && e.ts <= painted.ts)
    .sort((a, b) => a.ts - b.ts);
  let end = 0;
  let us = 0;
  for (const t of tasks) {
    if (t.ts < end) continue; // nested in the one before
    us += t.tdur ?? t.dur;
    end = t.ts + t.dur;
  }
  return us / 1000;
}

async function main() {
  ensureTiles();
  if (TRACE_DIR) mkdirSync(TRACE_DIR, { recursive: true });
  const temp = mkdtempSync(join(tmpdir(), 'lumora-phone-ab-'));
  const closers = [];
  let browser;
  try {
    // The servers look at their folders when they start: the builds go into folders made first.
    const webDir = join(temp, 'web');
    mkdirSync(webDir);
    const server = await serveInProcess({ staticDir: webDir, dataDir: mkdtempSync(join(temp, 'data-')) }, closers);
    const port = server.server.address().port;
    const api = await startLink({ target: port, rttMs: 400 });
    closers.push(() => api.close());
    const apiBase = `http://127.0.0.1:${api.port}`;
    await buildApp(webDir, {}, trees[0]);
    const bases = [];
    for (const [k, tree] of trees.entries()) {
      const dir = join(temp, `phone-${k}`);
      mkdirSync(dir);
      await buildApp(dir, phoneBuildEnv(apiBase), tree);
      const files = await serveInProcess({ staticDir: dir, dataDir: mkdtempSync(join(temp, 'files-')) }, closers);
      bases.push(`http://127.0.0.1:${files.server.address().port}`);
    }
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: launchArgs });
    const seed = await storedMember(browser, `http://127.0.0.1:${port}`, server.backend);

    const results = trees.map(() => ({ app: [], line: [], appCpu: [], lineCpu: [], marks: [] }));
    let n = 0;
    for (let round = 0; round < RUNS; round++) {
      const order = trees.map((_, k) => k);
      if (round % 2) order.reverse();
      for (const k of order) {
        const r = results[k];
        const traces = TRACE_DIR ?? temp;
        const appTrace = TRACE ? join(traces, `app-${++n}.json`) : undefined;
        const lineTrace = TRACE ? join(traces, `line-${n}.json`) : undefined;
        const { appMs, lineMs } = await phoneStart(browser, bases[k], seed, {
          app: { cpu: CPU, trace: appTrace, marks: (m) => r.marks.push(m) },
          line: { cpu: CPU, trace: lineTrace },
        });
        r.app.push(appMs);
        r.line.push(lineMs);
        if (TRACE) {
          r.appCpu.push(mainThreadMs(appTrace));
          r.lineCpu.push(mainThreadMs(lineTrace));
        }
      }
    }

    const ms = (xs) => `${median(xs).toFixed(0)}`.padStart(6);
    console.log(`phone-like returning start, CPU ${CPU}× slower, ${RUNS} rounds; medians in ms`);
    console.log(`${'build'.padEnd(40)}${'app'.padStart(6)}${'min'.padStart(6)}${'line'.padStart(6)} ratio`);
    for (const [k, tree] of trees.entries()) {
      const r = results[k];
      const ratio = median(r.app) / median(r.line);
      console.log(
        `${tree.slice(-40).padEnd(40)}${ms(r.app)}${`${Math.min(...r.app).toFixed(0)}`.padStart(6)}${ms(r.line)} ${ratio.toFixed(2)}×`,
      );
      if (TRACE)
        console.log(`${'  main-thread time, app / line'.padEnd(40)}${ms(r.appCpu)}${''.padStart(6)}${ms(r.lineCpu)}`);
      const names = [...new Set(r.marks.flatMap((m) => Object.keys(m)))];
      for (const name of names)
        console.log(`${`  mark ${name}`.padEnd(40)}${ms(r.marks.map((m) => m[name]).filter((v) => v !== undefined))}`);
    }
  } finally {
    await browser?.close();
    for (const c of closers.reverse()) await c().catch(() => undefined);
    rmSync(temp, { recursive: true, force: true });
  }
}

await main();
