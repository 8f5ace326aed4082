#!/usr/bin/env node
// Prints the JavaScript each route needs (gzipped), read from the build's manifest
// (`vite build --manifest`), the app's route table (the module under src/ that exports `appRoutes`)
// and the match pages the modes declare (`path: ..., page: () => import('...')`, the path written
// out or named by a path constant). Every route has a budget; exits with 1 when a route needs more
// than its budget or has none.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const DIST = path.resolve(process.argv[2] ?? path.join(ROOT, 'dist'));
const KIB = 1024;
// The first pages a player opens are held close to today's size, so the first paint stays quick on
// a slow phone; each match page has room for its map (Leaflet) and its engine.
const MATCH_PAGE_BUDGET = 256 * KIB;
/** By route path, or by the path without its parameters ("/game" for "/game/:code"). */
const BUDGETS = {
  // The shell's named text styles and the pages' stylesheets (one preload path each) cost about 1.5 KiB.
  '/auth': 148 * KIB,
  '/': 160 * KIB,
  '/onboarding': 160 * KIB,
  '/host': 165 * KIB,
  '/host/:mode': 235 * KIB,
  '/profile': 165 * KIB,
  '/lobby/:code': 195 * KIB,
  '/discover': 200 * KIB,
  '/join': 190 * KIB,
  '/role': MATCH_PAGE_BUDGET,
  '/game': MATCH_PAGE_BUDGET,
  '/results': MATCH_PAGE_BUDGET,
  '/spectator': MATCH_PAGE_BUDGET,
  '/bounty': MATCH_PAGE_BUDGET,
  '/bounty-results': MATCH_PAGE_BUDGET,
  '/breach': MATCH_PAGE_BUDGET,
  '/breach-results': MATCH_PAGE_BUDGET,
};

function budgetOf(routePath) {
  return BUDGETS[routePath] ?? BUDGETS[routePath.replace(/\/:[^/]+/g, '')];
}

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The module that exports the route table, as a path from the repository root. */
function findRouteTable() {
  const found = sourceFiles(path.join(ROOT, 'src')).filter((f) =>
    /export const appRoutes\b/.test(readFileSync(f, 'utf8')),
  );
  if (found.length !== 1) {
    console.error(`route-sizes: expected one module exporting appRoutes under src/, found ${found.length}`);
    process.exit(2);
  }
  return path.relative(ROOT, found[0]).split(path.sep).join('/');
}

const manifestPath = path.join(DIST, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.error(`route-sizes: ${manifestPath} is missing; build with "vite build --manifest"`);
  process.exit(2);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const ROUTER = findRouteTable();
const source = readFileSync(path.join(ROOT, ROUTER), 'utf8');
// The route table's folder, where its pages may be declared beside it.
const neighbours = sourceFiles(path.join(ROOT, path.dirname(ROUTER))).filter(
  (f) => path.dirname(f) === path.join(ROOT, path.dirname(ROUTER)),
);

// Pages fetched on demand: `const Name = lazyPage(() => import('module')...` or `lazy(() => import(...`,
// each with the module it is declared in, to resolve the specifier from there.
const lazyModules = new Map();
// Small route components (`function Name(...) { ... }`), to look one level inside.
const functions = new Map();
for (const file of neighbours) {
  const text = readFileSync(file, 'utf8');
  const from = path.relative(ROOT, file).split(path.sep).join('/');
  for (const m of text.matchAll(/const (\w+) = lazy(?:Page)?\(\s*\(\) =>\s*import\('([^']+)'\)/g)) {
    lazyModules.set(m[1], { from, specifier: m[2] });
  }
  for (const m of text.matchAll(/function (\w+)\([^)]*\)[^{]*\{([\s\S]*?)\n\}/g)) functions.set(m[1], m[2]);
}

const routes = [];
const fail = (message) => {
  console.error(`route-sizes: ${message}`);
  process.exit(2);
};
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

// The match pages, declared in the mode folders; a page two modes share is declared once.
const everySource = sourceFiles(path.join(ROOT, 'src')).map((file) => ({
  from: path.relative(ROOT, file).split(path.sep).join('/'),
  text: readFileSync(file, 'utf8'),
}));
const pathConstants = new Map();
for (const { from, text } of everySource)
  for (const m of text.matchAll(/const ([A-Z][A-Z0-9_]*) = '(\/[^']*)'/g)) {
    if (pathConstants.has(m[1]) && pathConstants.get(m[1]) !== m[2])
      fail(`path constant ${m[1]} has two values (${from})`);
    pathConstants.set(m[1], m[2]);
  }
let matchPages = 0;
for (const { from, text } of everySource) {
  const loaders = text.match(/page: \(\) =>\s*import\(/g)?.length ?? 0;
  const before = matchPages;
  for (const m of text.matchAll(
    /path: (?:'([^']+)'|([A-Z][A-Z0-9_]*)),\s*page: \(\) =>\s*import\('([^']+)'\)/g,
  )) {
    const routePath = m[1] ?? pathConstants.get(m[2]);
    if (routePath === undefined) fail(`no value for the path constant ${m[2]} (${from})`);
    if (routes.some((r) => r.path === routePath)) fail(`two routes declare ${routePath} (${from})`);
    routes.push({ path: routePath, modules: [{ from, specifier: m[3] }] });
    matchPages += 1;
  }
  if (matchPages - before !== loaders) fail(`a match page in ${from} is not written as path, then page`);
}
if (matchPages === 0) fail('found no match page under src/');

function manifestKey({ from, specifier }) {
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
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
  const budget = budgetOf(route.path);
  const over = budget !== undefined && total > budget;
  if (over || budget === undefined) failed = true;
  const note =
    budget === undefined
      ? '  NO BUDGET (add one to BUDGETS in scripts/route-sizes.mjs)'
      : over
        ? `  OVER BUDGET (${kib(budget)})`
        : `  (budget ${kib(budget)})`;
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
