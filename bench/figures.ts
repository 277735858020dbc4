// The bench's figures: one table for the console and the README, and the same figures as JSON,
// so that a change can be compared with the one before it.

import { writeFileSync } from 'node:fs';

export interface Figure {
  /** Stable name in the JSON, e.g. "draw.daily.30". */
  key: string;
  label: string;
  unit: 'ms' | 'KB' | 'MB' | 'reads/s' | 'frame';
  /** undefined: not measurable on this system. */
  value: number | undefined;
  digits: number;
  /**
   * The figure meets its target when it is at most `max` (or, with `atLeast`, at least `max`);
   * `rule` says how `max` was made.
   */
  target?: { max: number; rule?: string; atLeast?: boolean };
  /** What the target is made of, as measured in the same run. */
  baseline?: string;
  /** How many samples the median is taken over, and of what, in the singular ("run", "group of 10"). */
  samples?: { n: number; of: string };
}

export function median(xs: readonly number[]): number {
  if (xs.length === 0) throw new Error('no samples');
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const num = (v: number, digits: number): string => v.toFixed(digits);
const withUnit = (f: Figure, v: number): string => `${num(v, f.digits)} ${f.unit}`;

function meets(f: Figure): boolean | undefined {
  if (!f.target || f.value === undefined) return undefined;
  return f.target.atLeast ? f.value >= f.target.max : f.value <= f.target.max;
}

function row(f: Figure): string[] {
  const ok = meets(f);
  return [
    f.label,
    f.target ? `${f.target.atLeast ? '≥' : '≤'} ${withUnit(f, f.target.max)}${f.target.rule ? ` (${f.target.rule})` : ''}` : '',
    f.baseline ?? '',
    f.value === undefined ? 'not measurable here' : withUnit(f, f.value) + (f.samples ? ` (${f.samples.n} ${f.samples.n === 1 ? f.samples.of : f.samples.of.replace(/^\w+/, '$&s')})` : ''),
    ok === undefined ? '' : ok ? 'yes' : 'NO',
  ];
}

/** A Markdown table, padded so that it also reads on the console. */
export function table(figures: readonly Figure[]): string {
  const head = ['Figure', 'Target', 'Baseline (same run)', 'Result', 'Meets'];
  const rows = [head, ...figures.map(row)];
  const widths = head.map((_, c) => Math.max(...rows.map((r) => [...r[c]].length)));
  const line = (r: string[]): string => '| ' + r.map((cell, c) => cell + ' '.repeat(widths[c] - [...cell].length)).join(' | ') + ' |';
  return [line(rows[0]), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...rows.slice(1).map(line)].join('\n');
}

const round = (v: number, digits: number): number => Number(v.toFixed(digits));

/** The figures by key, with the baselines of the run and what the machine was doing. */
export function writeResults(file: string, figures: readonly Figure[], baselines: Record<string, number>, machine: Record<string, unknown>): void {
  const out = {
    measuredAt: new Date().toISOString(),
    machine,
    baselines: Object.fromEntries(Object.entries(baselines).map(([k, v]) => [k, round(v, 2)])),
    figures: Object.fromEntries(
      figures.map((f) => [
        f.key,
        {
          label: f.label,
          unit: f.unit,
          value: f.value === undefined ? null : round(f.value, f.digits),
          ...(f.target && { target: round(f.target.max, f.digits), ...(f.target.atLeast && { atLeast: true }), meets: meets(f) }),
          ...(f.samples && { samples: f.samples.n }),
        },
      ]),
    ),
  };
  writeFileSync(file, JSON.stringify(out, null, 2) + '\n');
}
