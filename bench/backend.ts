// `npm run bench:backend`: every backend benchmark in one run, each printing its own figures.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const parts = ['rest.ts', 'realtime.ts', 'procedures.ts'];

for (const file of parts) {
  const full = path.join(import.meta.dirname, file);
  if (!existsSync(full)) {
    console.log(`(${file} is not there yet; skipped)`);
    continue;
  }
  const mod = (await import(pathToFileURL(full).href)) as { run?: () => Promise<void> };
  if (typeof mod.run !== 'function') {
    console.log(`(${file} exports no run(); skipped)`);
    continue;
  }
  console.log(`\n== ${file} ==`);
  await mod.run();
}
process.exit(0);
