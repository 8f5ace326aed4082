// Where a page's main thread spends its time, from a Chromium trace over the same run the frame
// count covers: the time of each kind of work on the renderer's main thread, and the script
// functions with the most time of their own. Used by the page benchmarks with BENCH_PROFILE=1.
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** Kinds of main-thread work worth naming; nested kinds are reported on their own lines. */
const KINDS = [
  'RunTask',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'UpdateLayer',
  'CompositeLayers',
  'HitTest',
  'ParseHTML',
  'MinorGC',
  'MajorGC',
  'V8.GC_SCAVENGER',
];

export interface PageTrace {
  stop(seconds: number): Promise<string[]>;
}

export async function startPageTrace(cdp: CDPSession): Promise<PageTrace> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => {
    for (const ev of e.value) events.push(ev as unknown as TraceEvent);
  });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8',
    transferMode: 'ReportEvents',
  });
  return {
    async stop(seconds) {
      const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await done;
      const { profile } = (await cdp.send('Profiler.stop')) as {
        profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
      };
      const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
      const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
      const byKind = new Map<string, number>();
      for (const e of onMain) byKind.set(e.name, (byKind.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      const named = [...byKind.entries()].filter(([k]) => KINDS.includes(k)).sort((a, b) => b[1] - a[1]);
      const rest = [...byKind.entries()].filter(([k]) => !KINDS.includes(k)).sort((a, b) => b[1] - a[1]);
      const row = ([k, v]: [string, number]) => `    ${k.padEnd(28)} ${(v / seconds).toFixed(1)}`;
      const lines = [
        'main thread, ms per second by kind of work (nested kinds count inside RunTask):',
        ...named.map(row),
        '  other trace events on the main thread, top 10:',
        ...rest.slice(0, 10).map(row),
      ];
      // Self time per script function, from the sampling profile.
      const self = new Map<number, number>();
      profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + profile.timeDeltas[i] / 1000));
      const byFn = new Map<string, number>();
      for (const node of profile.nodes) {
        const t = self.get(node.id) ?? 0;
        if (!t) continue;
        const f = node.callFrame;
        const file = f.url.split('/').pop() ?? '';
        const key = `${f.functionName || '(anonymous)'} ${file}${file ? `:${f.lineNumber + 1}` : ''}`;
        byFn.set(key, (byFn.get(key) ?? 0) + t);
      }
      lines.push('script self time, ms per second, top 15:');
      for (const [k, v] of [...byFn.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15))
        lines.push(`    ${(v / seconds).toFixed(1).padStart(6)}  ${k}`);
      return lines;
    },
  };
}
