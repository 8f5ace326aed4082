import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The import map of the app's own modules: no module reaches itself again through its imports, and
// features that one imports do not import it back. (The lint refuses imports that go up a layer or
// into another feature's insides.)

const SRC = path.dirname(new URL(import.meta.url).pathname);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

function importGraph(): Map<string, string[]> {
  const files = sources(SRC);
  const known = new Set(files);
  const resolve = (from: string, specifier: string): string | null => {
    const base = path.normalize(path.join(path.dirname(from), specifier));
    for (const candidate of [`${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`, base])
      if (known.has(candidate)) return candidate;
    return null;
  };
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const targets = [...text.matchAll(/(?:from|import)\s*\(?\s*['"](\.[^'"]+)['"]/g)]
      .map((m) => resolve(file, m[1]))
      .filter((t): t is string => t !== null);
    graph.set(file, targets);
  }
  return graph;
}

/** The import circles, each as the files it runs through. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') found.push(stack.slice(stack.indexOf(next)));
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found.map((c) => c.map((f) => path.relative(SRC, f)));
}

/** The imports from files under `from` of files under `to` (folders relative to src/), as "a → b". */
function arrows(graph: Map<string, string[]>, from: string, to: string): string[] {
  const inside = (file: string, dir: string) => path.relative(SRC, file).startsWith(`${dir}/`);
  return [...graph].flatMap(([file, targets]) =>
    inside(file, from)
      ? targets
          .filter((t) => inside(t, to))
          .map((t) => `${path.relative(SRC, file)} → ${path.relative(SRC, t)}`)
      : [],
  );
}

/** The features as one node each: an arrow where a file of one imports a file of another. */
function featureGraph(graph: Map<string, string[]>): Map<string, string[]> {
  const FEATURES = path.join(SRC, 'features');
  const featureOf = (file: string): string | null => {
    const rel = path.relative(FEATURES, file);
    return rel.startsWith('..') || !rel.includes(path.sep)
      ? null
      : path.join(FEATURES, rel.split(path.sep)[0]);
  };
  const features = new Map<string, Set<string>>();
  for (const [file, targets] of graph) {
    const from = featureOf(file);
    if (!from) continue;
    const arrowsOut = features.get(from) ?? new Set<string>();
    features.set(from, arrowsOut);
    for (const to of targets.map(featureOf)) if (to && to !== from) arrowsOut.add(to);
  }
  return new Map([...features].map(([f, to]) => [f, [...to]]));
}

describe('import map', () => {
  it('has no circle', () => {
    expect(circles(importGraph())).toEqual([]);
  });

  it('runs one way between the lobby and the match', () => {
    expect(arrows(importGraph(), 'features/match', 'features/lobby')).toEqual([]);
  });

  it('has no circle between features', () => {
    expect(circles(featureGraph(importGraph()))).toEqual([]);
  });
});
