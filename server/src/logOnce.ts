import type { FastifyBaseLogger } from 'fastify';

/**
 * Warnings that a flood repeats by the thousand (a socket's event flood, slow bodies, an outage): the
 * first of each kind in an interval is written at once, the rest only counted, and the count is written
 * once when the interval ends ("… 2,317 more in the last 10 s"). The log stays readable under attack.
 */
export class RepeatedWarnings {
  private readonly pending = new Map<string, { count: number; last: object }>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
    private readonly intervalMs = 10_000,
  ) {
    this.timer = setInterval(() => this.flush(), intervalMs);
    this.timer.unref();
  }

  warn(details: object, message: string): void {
    const entry = this.pending.get(message);
    if (entry) {
      entry.count += 1;
      entry.last = details;
      return;
    }
    this.pending.set(message, { count: 0, last: details });
    this.log.warn(details, message);
  }

  /** Writes the counts of the interval that ended, and starts the next. */
  flush(): void {
    for (const [message, { count, last }] of this.pending) {
      if (count > 0) {
        this.log.warn(
          { ...last, repeated: count, intervalMs: this.intervalMs },
          `${message} (${count} more in the last ${Math.round(this.intervalMs / 1000)} s)`,
        );
      }
    }
    this.pending.clear();
  }

  close(): void {
    clearInterval(this.timer);
    this.flush();
  }
}
