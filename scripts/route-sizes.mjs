#!/usr/bin/env node
// Prints the JavaScript each route needs (gzipped), read from the build's manifest
// (`vite build --manifest`) and the route table in src/app/appRouter.tsx. Exits with 1 when
// a route needs more than its budget.

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const DIST = path.resolve(process.argv[2] ?? path.join(ROOT, 'dist'));
const ROUTER = 'src/app/appRouter.tsx';
// The sign-in page is the first page most players see; every other page, the match pages with
// their map included, stays within 250 KiB.
const DEFAULT_BUDGET = 250 * 1024;
const BUDGETS = { '/auth': 150 * 1024 };

const manifestPath = path.join(DIST, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.error(`route-sizes: ${manifestPath} is missing; build with "vite build --manifest"`);
  process.exit(2);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const source = readFileSync(path.join(ROOT, ROUTER), 'utf8');

// Pages fetched on demand: `const Name = lazyPage(() => import('module')...` or `lazy(() => import(...`.
const lazyModules = new Map();
for (const m of source.matchAll(/const (\w+) = lazy(?:Page)?\(\s*\(\) =>\s*import\('([^']+)'\)/g)) {
  lazyModules.set(m[1], m[2]);
}
// Small route components of the same file (`function Name(...) { ... }`), to look one level inside.
const functions = new Map();
for (const m of source.matchAll(/function (\w+)\([^)]*\)[^{]*\{([\s\S]*?)\n\}/g)) functions.set(m[1], m[2]);

const routes = [];
const table = source.slice(source.indexOf('export const appRoutes'));
const starts = [...table.matchAll(/path: '([^']+)'/g)];
starts.forEach((m, i) => {
  const text = table.slice(m.index, i + 1 < starts.length ? starts[i + 1].index : table.indexOf('];'));
  const names = new Set(text.match(/\b[A-Z]\w+/g) ?? []);
  for (const n of [...names])
    for (const inner of functions.get(n)?.match(/\b[A-Z]\w+/g) ?? []) names.add(inner);
  const modules = [...names].filter((n) => lazyModules.has(n)).map((n) => lazyModules.get(n));
  routes.push({ path: m[1], modules: [...new Set(modules)] });
});

function manifestKey(specifier) {
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(ROUTER), specifier));
  for (const ext of ['', '.tsx', '.ts', '.jsx', '.js']) if (manifest[base + ext]) return base + ext;
  throw new Error(`route-sizes: no chunk for ${specifier} (${base})`);
}

const gzipped = new Map();
function size(file) {
  if (!gzipped.has(file))
    gzipped.set(file, gzipSync(readFileSync(path.join(DIST, file)), { level: 9 }).length);
  return gzipped.get(file);
}

/** The chunk of `key` and everything it imports statically. */
function closure(key, into = new Set()) {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const dep of chunk.imports ?? []) closure(dep, into);
  return into;
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const entryFiles = closure(entryKey);
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
let failed = false;

console.log('\nJavaScript per route (gzip -9):');
console.log(`  ${'route'.padEnd(24)}${'total'.padStart(12)}${'own'.padStart(12)}  chunks`);
for (const route of routes) {
  const files = new Set(entryFiles);
  for (const mod of route.modules) closure(manifestKey(mod), files);
  const total = [...files].reduce((sum, f) => sum + size(f), 0);
  const own = [...files].filter((f) => !entryFiles.has(f)).reduce((sum, f) => sum + size(f), 0);
  const budget = BUDGETS[route.path] ?? DEFAULT_BUDGET;
  const over = budget !== undefined && total > budget;
  if (over) failed = true;
  const note =
    budget === undefined ? '' : over ? `  OVER BUDGET (${kib(budget)})` : `  (budget ${kib(budget)})`;
  console.log(
    `  ${route.path.padEnd(24)}${kib(total).padStart(12)}${kib(own).padStart(12)}  ${files.size}${note}`,
  );
}
const lazyOnly = Object.values(manifest).filter((c) => c.file.endsWith('.js') && !entryFiles.has(c.file));
const deferred = Object.entries(manifest).filter(([k]) => /lazyOverlays|OverlayHost/.test(k));
for (const [key] of deferred) {
  const files = [...closure(key)].filter((f) => !entryFiles.has(f));
  console.log(`  fetched right after the first page: ${key} ${kib(files.reduce((s, f) => s + size(f), 0))}`);
}
console.log(
  `  first bundle: ${kib([...entryFiles].reduce((s, f) => s + size(f), 0))} in ${entryFiles.size} chunk(s);`,
);
console.log(
  `  loaded on demand: ${lazyOnly.length} chunk(s), ${kib(lazyOnly.reduce((s, c) => s + size(c.file), 0))}\n`,
);
if (failed) process.exit(1);
