// The two series counted at every request, kept here and written in Prometheus' text format at
// each scrape. prom-client's own counters and histograms check and hash their labels at every
// call (0.6 µs each, a quarter of what this server's own code added to a forwarded read); these
// cost a Map look-up per label and a few additions. Their label values come from fixed sets.

interface Series {
  /** The labels as written: `service="…",kind="…"`. */
  labels: string;
  count: number;
  sum: number;
  /** Observations at or below each bound, not cumulated. */
  buckets: number[];
}

const escaped = (value: string): string => value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');

/** Series by their label values, a level of maps for each label but the last. */
type Level = Map<string, Level | Series>;

abstract class Tally {
  /** Looked up by the values one after the other, not by a key made of them: no string is made per call. */
  private readonly root: Level = new Map();
  /** In the order they came. */
  protected readonly series: Series[] = [];

  constructor(
    private readonly name: string,
    private readonly help: string,
    private readonly type: 'counter' | 'histogram',
    private readonly labelNames: readonly string[],
    private readonly buckets = 0,
  ) {}

  /** The series of these label values, given in the order of the label names. */
  protected of(values: readonly string[]): Series {
    let level = this.root;
    const last = values.length - 1;
    for (let i = 0; i < last; i++) {
      let next = level.get(values[i]) as Level | undefined;
      if (!next) level.set(values[i], (next = new Map()));
      level = next;
    }
    let s = level.get(values[last]) as Series | undefined;
    if (!s) {
      const labels = this.labelNames.map((k, i) => `${k}="${escaped(values[i])}"`).join(',');
      s = { labels, count: 0, sum: 0, buckets: Array<number>(this.buckets).fill(0) };
      level.set(values[last], s);
      this.series.push(s);
    }
    return s;
  }

  /** The metric in the text format, as prom-client writes its own. */
  text(): string {
    const lines = [`# HELP ${this.name} ${this.help.replace(/\\/g, '\\\\').replace(/\n/g, '\\n')}`, `# TYPE ${this.name} ${this.type}`];
    for (const s of this.series) lines.push(...this.lines(this.name, s));
    return lines.join('\n') + '\n';
  }

  protected abstract lines(name: string, s: Series): string[];
}

export class TallyCounter extends Tally {
  constructor(name: string, help: string, labelNames: readonly string[]) {
    super(name, help, 'counter', labelNames);
  }

  inc(values: readonly string[]): void {
    this.of(values).count++;
  }

  protected lines(name: string, s: Series): string[] {
    return [`${name}{${s.labels}} ${s.count}`];
  }
}

export class TallyHistogram extends Tally {
  constructor(
    name: string,
    help: string,
    labelNames: readonly string[],
    private readonly bounds: readonly number[],
  ) {
    super(name, help, 'histogram', labelNames, bounds.length);
  }

  observe(values: readonly string[], value: number): void {
    const s = this.of(values);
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
