// Fair shares of what the server holds: counts per client address, and the pool of gateway
// connections with its queue.

/**
 * The address a client's limits go by: an IPv4 address, or for IPv6 its /64 (the block one host
 * is given, in which it may take any address it likes).
 */
export function clientKey(address: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (v4) return v4[1];
  if (!address.includes(':')) return address;
  const [head, tail] = address.split('%')[0].split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = tail === undefined ? front : [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return groups.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(':') + '::/64';
}

/** At most `max` of something per key at once; `full` hears of a key that reached it, at most once a minute. */
export class PerClient {
  private readonly counts = new Map<string, number>();
  private warnedAt = -Infinity;

  constructor(
    readonly max: number,
    private readonly full: (key: string) => void,
  ) {}

  /** One more for `key`; false, and nothing counted, when it holds `max` already. */
  take(key: string): boolean {
    const n = this.counts.get(key) ?? 0;
    if (n >= this.max) {
      const now = performance.now();
      if (now - this.warnedAt >= 60_000) {
        this.warnedAt = now;
        this.full(key);
      }
      return false;
    }
    this.counts.set(key, n + 1);
    return true;
  }

  give(key: string): void {
    const n = (this.counts.get(key) ?? 1) - 1;
    if (n === 0) this.counts.delete(key);
    else this.counts.set(key, n);
  }

  held(key: string): number {
    return this.counts.get(key) ?? 0;
  }
}

/** A request's place at the gateway: waiting, sending, or done. */
export interface Ticket {
  readonly key: string | undefined;
  state: 'waiting' | 'sending' | 'done';
  /** Runs once a connection is free for it. */
  go(): void;
}

/**
 * The gateway connections: at most `cap` in use at once, and no client address holding more than
 * half of them while others wait; requests beyond wait in order, at most 10 × `cap` of them.
 */
export class GatewayPool {
  private inUse = 0;
  private readonly queue: Ticket[] = [];
  private readonly share: number;
  private readonly held = new Map<string, number>();

  constructor(readonly cap: number) {
    this.share = Math.max(1, Math.floor(cap / 2));
  }

  /** The ticket goes now or once a connection is free for it; false (and it is done) when the queue is full. */
  enter(ticket: Ticket): boolean {
    // Whatever waits, waits for the cap or for its own client's share: this one need not.
    if (this.free(ticket.key)) {
      this.send(ticket);
      return true;
    }
    if (this.queue.length >= this.cap * 10) {
      ticket.state = 'done';
      return false;
    }
    ticket.state = 'waiting';
    this.queue.push(ticket);
    return true;
  }

  /** The ticket's connection is free again, or it no longer waits. */
  leave(ticket: Ticket): void {
    const was = ticket.state;
    ticket.state = 'done';
    if (was === 'waiting') {
      const i = this.queue.indexOf(ticket);
      if (i >= 0) this.queue.splice(i, 1);
      return;
    }
    if (was !== 'sending') return;
    this.inUse--;
    if (ticket.key !== undefined) {
      const n = (this.held.get(ticket.key) ?? 1) - 1;
      if (n === 0) this.held.delete(ticket.key);
      else this.held.set(ticket.key, n);
    }
    const next = this.queue.findIndex((t) => this.free(t.key));
    if (next >= 0) this.send(this.queue.splice(next, 1)[0]);
  }

  private free(key: string | undefined): boolean {
    return this.inUse < this.cap && (key === undefined || (this.held.get(key) ?? 0) < this.share);
  }

  /** Connections in use now. */
  get used(): number {
    return this.inUse;
  }

  /** Requests waiting for a connection now. */
  get waiting(): number {
    return this.queue.length;
  }

  private send(ticket: Ticket): void {
    this.inUse++;
    if (ticket.key !== undefined) this.held.set(ticket.key, (this.held.get(ticket.key) ?? 0) + 1);
    ticket.state = 'sending';
    ticket.go();
  }
}
