/**
 * The size budgets, run by `npm test`: a production build whose first screen's JavaScript (the
 * entry with its static imports, every chunk index.html preloads, and the tab shell's and home
 * screen's code) is more than 175 KiB gzipped, or where a page's own chunk has grown more than
 * 10 % above the size recorded in bench/route-sizes.json (and by more than 512 bytes), fails.
 *
 *   npx tsx bench/budget.ts            check
 *   npx tsx bench/budget.ts --record   write the current route sizes as the new record
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appFirstScreen, buildBundle, kib, measureBuild, repoRoot } from './sizes';

export const FIRST_SCREEN_GZIP_LIMIT = 175 * 1024;
export const ROUTE_GROWTH_LIMIT = 0.1;
/** Growth below this many bytes is noise on a small chunk (a changed text), never a failure. */
export const ROUTE_GROWTH_SLACK = 512;

const recordFile = path.join(repoRoot, 'bench/route-sizes.json');

export interface RouteRecord {
  /** Gzip bytes of each lazily loaded page's own chunk (with its CSS), per page module. */
  routes: Record<string, number>;
}

/** The budget's verdicts: one line per broken limit; none when the build is within budget. */
export function budgetFailures(
  firstScreenJsGzip: number,
  routes: Record<string, number>,
  record: RouteRecord,
): string[] {
  const failures: string[] = [];
  if (firstScreenJsGzip > FIRST_SCREEN_GZIP_LIMIT)
    failures.push(
      `first screen's JavaScript: ${firstScreenJsGzip} bytes gzip (${kib(firstScreenJsGzip)}), over the limit of ${kib(FIRST_SCREEN_GZIP_LIMIT)}`,
    );
  for (const [route, size] of Object.entries(routes)) {
    const recorded = record.routes[route];
    if (recorded === undefined) {
      failures.push(`${route}: no recorded size (run \`npx tsx bench/budget.ts --record\` and commit it)`);
      continue;
    }
    const limit = Math.max(Math.floor(recorded * (1 + ROUTE_GROWTH_LIMIT)), recorded + ROUTE_GROWTH_SLACK);
    if (size > limit)
      failures.push(
        `${route}: ${size} bytes gzip, over its limit of ${limit} (recorded ${recorded}: 10 % and at least ${ROUTE_GROWTH_SLACK} bytes more)`,
      );
  }
  return failures;
}

async function main(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-budget-'));
  try {
    await buildBundle({ kind: 'app', outDir, apiUrl: process.env.API_URL || 'http://127.0.0.1:1337' });
    const sizes = measureBuild(outDir, appFirstScreen);
    const routes = Object.fromEntries(Object.entries(sizes.routes).map(([route, size]) => [route, size.gzip]));
    console.log(`First screen's JavaScript: ${kib(sizes.firstScreen.js.gzip)} gzip in ${sizes.firstScreen.files.filter((file) => file.endsWith('.js')).length} files (limit ${kib(FIRST_SCREEN_GZIP_LIMIT)}); of it before anything renders ${kib(sizes.initial.js.gzip)}`);
    if (process.argv.includes('--record')) {
      fs.writeFileSync(recordFile, `${JSON.stringify({ routes } satisfies RouteRecord, null, 2)}\n`);
      console.log(`Recorded ${Object.keys(routes).length} route sizes in ${path.relative(repoRoot, recordFile)}`);
      return;
    }
    const record = JSON.parse(fs.readFileSync(recordFile, 'utf8')) as RouteRecord;
    const failures = budgetFailures(sizes.firstScreen.js.gzip, routes, record);
    if (failures.length > 0) {
      console.error('Size budget exceeded:');
      for (const line of failures) console.error(`  ${line}`);
      process.exitCode = 1;
    } else {
      console.log(`All ${Object.keys(routes).length} routes within ${ROUTE_GROWTH_LIMIT * 100} % of their recorded sizes.`);
    }
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename ?? '')) {
  await main();
}
