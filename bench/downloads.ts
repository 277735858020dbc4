// Only the proxy bench's slow downloads, several rounds, each proxy in a fresh process each round:
// `npx tsx bench/downloads.ts [rounds]` (5 by default; the build is dist/, or KQ_DIST).

import { DEFAULT_DIST } from '../server/app.ts';
import { table } from './figures.ts';
import { downloadRounds } from './proxy.ts';

const rounds = Number(process.argv[2] ?? 5);
const all = new Map<string, { label: string; values: number[] }>();
await downloadRounds(process.env.KQ_DIST ?? DEFAULT_DIST, rounds, (figures) => {
  console.log(table(figures));
  for (const f of figures) {
    if (f.value === undefined) continue;
    const row = all.get(f.key) ?? { label: f.label, values: [] };
    row.values.push(f.value);
    all.set(f.key, row);
  }
});
for (const { label, values } of all.values()) console.log(`${label}: ${values.map((v) => v.toFixed(1)).join(', ')}`);
