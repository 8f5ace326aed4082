// `npm run bench:first-page` (builds first): the largest contentful paint of the first pages a
// signed-out player opens, on a phone-like lab profile (4× slower CPU, 150 ms round trip, 1.6 Mbps
// down, 750 kbps up, cold cache, 390×844), against the local backend serving the build in `dist`.
//
//   tsx bench/firstPage.ts [--runs N] [--verbose] [path ...]
//
// --verbose prints each run's requests (start and end after navigation, bytes on the wire).

import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import { startAppServer } from '../e2e/appServer';
import { launchBrowser, phoneContext } from '../e2e/browser';

const CPU_SLOWDOWN = 4;
const ROUND_TRIP_MS = 150;
/**
 * Kept in bits, as link speeds are quoted. The browser's protocol wants bytes per second, so
 * throttle divides by 8: 1,600,000 becomes 200,000.
 */
const DOWN_BITS_PER_S = 1_600_000;
const UP_BITS_PER_S = 750_000;
/** The page counts as settled once no paint candidate and no request came for this long. */
const QUIET_MS = 1_500;
/**
 * Applied twice in a run, first as the navigation timeout and then as the limit on settling after
 * load, so one run can take close to 40 s.
 */
const SETTLE_LIMIT_MS = 20_000;
/**
 * Decides only the word printed beside the median; a page over it does not change the exit code.
 */
const GOAL_MS = 2_000;

/**
 * While a run is being recorded, start and end are the protocol's timestamps in seconds; in a
 * finished Run they are milliseconds after the first request. An end of null means the request was
 * still open, and bytes stays 0 until it finishes.
 */
interface Request {
  url: string;
  type: string;
  start: number;
  end: number | null;
  bytes: number;
}

interface Run {
  lcp: number;
  fcp: number | null;
  element: string;
  jsBytes: number;
  /** Of `jsBytes`, what had arrived when the largest paint happened. */
  jsBeforePaint: number;
  totalBytes: number;
  requests: Request[];
}

/** What the page keeps of its latest paint candidate: when it painted, what, and when it was told. */
type PaintWindow = Window & { benchLcp?: { time: number; element: string; at: number } };

// Runs in the page before any of its own scripts.
function observePaints(): void {
  // This function is sent to the page as text, so it may use nothing from this module at run time.
  // The zeros let the poll read a value before any paint, and an `at` of 0 means none was reported
  // yet.
  const w = window as PaintWindow;
  w.benchLcp = { time: 0, element: '', at: 0 };
  new PerformanceObserver((list) => {
    // The browser reports a new candidate only when it is larger than the ones before, so
    // overwriting leaves the largest at the end.
    for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
      // The element is null when it has since left the document; the time still counts.
      const el = entry.element;
      const text = el?.textContent?.trim().replace(/\s+/g, ' ').slice(0, 40) ?? '';
      w.benchLcp = {
        time: entry.startTime,
        element: el ? `${el.tagName.toLowerCase()}${text ? ` "${text}"` : ''}` : '(removed)',
        at: performance.now(),
      };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: ROUND_TRIP_MS,
    downloadThroughput: DOWN_BITS_PER_S / 8,
    uploadThroughput: UP_BITS_PER_S / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function measure(browser: Browser, url: string): Promise<Run> {
  // A new context for each run, closed in the finally block, so no storage or cache carries over
  // from one run to the next.
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(observePaints);
    const cdp = await context.newCDPSession(page);
    // Must come before goto, or the first requests would go out at full speed.
    await throttle(cdp);

    // Keyed by the protocol's request id. A redirect keeps its id, so the later hop replaces the
    // earlier one.
    const requests = new Map<string, Request>();
    let navigationStart: number | null = null;
    let lastActivity = Date.now();
    cdp.on('Network.requestWillBeSent', (e) => {
      // Only the first request sets this, and it becomes the zero point for all request times.
      navigationStart ??= e.timestamp;
      requests.set(e.requestId, {
        url: e.request.url,
        type: e.type ?? 'Other',
        start: e.timestamp,
        end: null,
        bytes: 0,
      });
      lastActivity = Date.now();
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId);
      if (r) {
        r.end = e.timestamp;
        // Size as it came over the wire, so compressed files count at their compressed size.
        r.bytes = e.encodedDataLength;
      }
      lastActivity = Date.now();
    });
    // A failed request is given an end as well; otherwise it would count as pending and hold the
    // loop below until its deadline.
    cdp.on('Network.loadingFailed', (e) => {
      const r = requests.get(e.requestId);
      if (r) r.end = e.timestamp;
      lastActivity = Date.now();
    });

    await page.goto(url, { waitUntil: 'load', timeout: SETTLE_LIMIT_MS });
    const deadline = Date.now() + SETTLE_LIMIT_MS;
    // Differs from any value the page can give, so the first pass always counts as activity.
    let lastPaintAt = -1;
    for (;;) {
      await page.waitForTimeout(250);
      const lcp = await page.evaluate(() => (window as PaintWindow).benchLcp?.at ?? 0);
      if (lcp !== lastPaintAt) {
        lastPaintAt = lcp;
        lastActivity = Math.max(lastActivity, Date.now());
      }
      // Socket addresses are left out, as a socket that stays open would never let the page
      // settle.
      const pending = [...requests.values()].some((r) => r.end === null && !r.url.startsWith('ws'));
      // Settled takes three things at once: no open request, at least one paint reported, and more
      // than 1.5 s without activity. A page that never gets there ends at the deadline and is
      // still returned, with an lcp of 0 if nothing was painted.
      if ((!pending && lastPaintAt > 0 && Date.now() - lastActivity > QUIET_MS) || Date.now() > deadline)
        break;
    }
    const result = await page.evaluate(() => ({
      lcp: (window as PaintWindow).benchLcp ?? { time: 0, element: '' },
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    }));
    // Seconds become milliseconds from the first request: with an origin of 50.40, a request sent
    // at 50.65 starts at 250.
    const origin = navigationStart ?? 0;
    const list = [...requests.values()].map((r) => ({
      ...r,
      start: (r.start - origin) * 1000,
      end: r.end === null ? null : (r.end - origin) * 1000,
    }));
    return {
      lcp: result.lcp.time,
      fcp: result.fcp,
      element: result.lcp.element,
      jsBytes: list.filter((r) => r.type === 'Script').reduce((s, r) => s + r.bytes, 0),
      jsBeforePaint: list
        .filter((r) => r.type === 'Script' && r.end !== null && r.end <= result.lcp.time)
        .reduce((s, r) => s + r.bytes, 0),
      totalBytes: list.reduce((s, r) => s + r.bytes, 0),
      requests: list,
    };
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, so the caller's list keeps its run order for printing. An even count takes the
 * mean of the middle two: 1800 and 2100 give 1950.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (v: number) => `${Math.round(v)} ms`;
const kib = (v: number) => `${(v / 1024).toFixed(1)} KiB`;

function printRequests(run: Run, origin: string): void {
  for (const r of [...run.requests].sort((a, b) => a.start - b.start)) {
    const name = r.url.startsWith(origin) ? r.url.slice(origin.length) : r.url;
    const end = r.end === null ? '   open' : `${Math.round(r.end)}`.padStart(7);
    console.log(
      `      ${`${Math.round(r.start)}`.padStart(6)} →${end}  ${kib(r.bytes).padStart(10)}  ${r.type.padEnd(10)} ${name.slice(0, 80)}`,
    );
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const verbose = args.includes('--verbose');
  const runsAt = args.indexOf('--runs');
  const runs = runsAt >= 0 ? Number(args[runsAt + 1]) : 3;
  // Drops the number after --runs, so "--runs 5 /auth" leaves only "/auth". Without the runsAt < 0
  // test, a missing --runs would give index 0 here and lose the first path.
  const paths = args.filter((a, i) => !a.startsWith('--') && (runsAt < 0 || i !== runsAt + 1));
  const routes = paths.length > 0 ? paths : ['/', '/auth'];
  // Also catches --runs with nothing after it, which turns into NaN. At least one run is needed
  // for the median to have a value.
  if (!Number.isInteger(runs) || runs < 1) {
    console.error('bench:first-page: --runs takes a whole number of at least 1');
    process.exit(2);
  }
  if (!existsSync(path.resolve('dist', 'index.html'))) {
    console.error('bench:first-page: no build in dist; run "npm run build" first');
    process.exit(2);
  }

  const app = await startAppServer();
  const browser = await launchBrowser();
  try {
    console.log(
      `First page, signed out: ${CPU_SLOWDOWN}× CPU, ${ROUND_TRIP_MS} ms RTT, ` +
        `${DOWN_BITS_PER_S / 1e6} Mbps down, ${UP_BITS_PER_S / 1e3} kbps up, cold cache, 390×844; ` +
        `${runs} run(s) per page`,
    );
    // One unmeasured load, so the server has compressed the build before the first measured run.
    await measure(browser, `${app.url}/auth`);
    const summary: string[] = [];
    for (const route of routes) {
      const results: Run[] = [];
      console.log(`\n  ${route}`);
      // Runs go one after the other, so they do not compete for the processor and distort each
      // other's times.
      for (let i = 0; i < runs; i++) {
        const run = await measure(browser, `${app.url}${route}`);
        results.push(run);
        console.log(
          `    run ${i + 1}: LCP ${ms(run.lcp)}  (FCP ${run.fcp === null ? '–' : ms(run.fcp)}, ` +
            `JS ${kib(run.jsBeforePaint)} before it, ${kib(run.jsBytes)} in all of ${kib(run.totalBytes)} ` +
            `transferred; element ${run.element || 'none'})`,
        );
        if (verbose) printRequests(run, app.url);
      }
      const lcps = results.map((r) => r.lcp);
      const mid = median(lcps);
      const line =
        `  ${route.padEnd(8)} LCP median ${ms(mid)}  (runs ${lcps.map(ms).join(', ')}; ` +
        `range ${ms(Math.min(...lcps))}–${ms(Math.max(...lcps))})  ${mid <= GOAL_MS ? 'within' : 'OVER'} ${ms(GOAL_MS)}`;
      summary.push(line);
    }
    console.log('\nSummary:');
    for (const line of summary) console.log(line);
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
process.exit(0);
