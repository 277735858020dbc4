// The two series counted at every request, kept here and written in Prometheus' text format at
// each scrape. prom-client's own counters and histograms check and hash their labels at every
// call (0.6 µs each, a quarter of what this server's own code added to a forwarded read); these
// cost a Map look-up and a few additions. Their label values come from fixed sets.

type Labels = Record<string, string>;

interface Series {
  /** The labels as written: `service="…",kind="…"`. */
  labels: string;
  count: number;
  sum: number;
  /** Observations at or below each bound, not cumulated. */
  buckets: number[];
}

const escaped = (value: string): string => value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');

const written = (labels: Labels): string =>
  Object.entries(labels)
    .map(([k, v]) => `${k}="${escaped(v)}"`)
    .join(',');

abstract class Tally {
  protected readonly series = new Map<string, Series>();

  constructor(
    private readonly name: string,
    private readonly help: string,
    private readonly type: 'counter' | 'histogram',
    private readonly buckets = 0,
  ) {}

  /** The series of `key`, a string of its label values. */
  protected of(key: string, labels: Labels): Series {
    let s = this.series.get(key);
    if (!s) {
      s = { labels: written(labels), count: 0, sum: 0, buckets: Array<number>(this.buckets).fill(0) };
      this.series.set(key, s);
    }
    return s;
  }

  /** The metric in the text format, as prom-client writes its own. */
  text(): string {
    const lines = [`# HELP ${this.name} ${this.help.replace(/\\/g, '\\\\').replace(/\n/g, '\\n')}`, `# TYPE ${this.name} ${this.type}`];
    for (const s of this.series.values()) lines.push(...this.lines(this.name, s));
    return lines.join('\n') + '\n';
  }

  protected abstract lines(name: string, s: Series): string[];
}

export class TallyCounter extends Tally {
  constructor(name: string, help: string) {
    super(name, help, 'counter');
  }

  inc(key: string, labels: Labels): void {
    this.of(key, labels).count++;
  }

  protected lines(name: string, s: Series): string[] {
    return [`${name}{${s.labels}} ${s.count}`];
  }
}

export class TallyHistogram extends Tally {
  constructor(
    name: string,
    help: string,
    private readonly bounds: readonly number[],
  ) {
    super(name, help, 'histogram', bounds.length);
  }

  observe(key: string, labels: Labels, value: number): void {
    const s = this.of(key, labels);
    s.count++;
    s.sum += value;
    const i = this.bounds.findIndex((b) => value <= b);
    if (i >= 0) s.buckets[i]++;
  }

  protected lines(name: string, s: Series): string[] {
    let below = 0;
    const lines = this.bounds.map((bound, i) => {
      below += s.buckets[i];
      return `${name}_bucket{le="${bound}",${s.labels}} ${below}`;
    });
    lines.push(`${name}_bucket{le="+Inf",${s.labels}} ${s.count}`, `${name}_sum{${s.labels}} ${s.sum}`, `${name}_count{${s.labels}} ${s.count}`);
    return lines;
  }
}
