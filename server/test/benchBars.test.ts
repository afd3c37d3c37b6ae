/*
 * Feeds made-up measurements to the bench's report and checks which bars pass, without running a
 * load. The report helper turns two lists of rounds, bare and Tarvik, into the saturation line and
 * the list of failed bars. Rounds are paired by position, so both lists need the same order.
 */
import { describe, expect, it } from 'vitest';
import { deliveryReport, type Round, type Subject } from '../bench/delivery.ts';
import { failedBars } from '../bench/report.ts';
import { onPostgres } from './stores.ts';

/**
 * The key joins kind and workers, giving "bare1" and "sqlite1"; the map of rounds below must use
 * the same spelling.
 */
const subject = (kind: Subject['kind'], workers: number): Subject => ({
  key: `${kind}${workers}`,
  kind,
  workers,
  label: `${kind} ${workers}`,
});

/** A round measured at `perSecond`, its busiest load process at `loadPeak` of a core. */
const round = (perSecond: number, loadPeak = 0.3, cpuPerSocketUs = 100): Round => ({
  connect: { sockets: 1000, ms: 1000, cpuPerSocketUs },
  saturation: {
    concurrency: 500,
    delivered: perSecond * 5,
    perSecond,
    failed: 0,
    serverCores: 1,
    loadCores: 2,
    loadPeak,
    cpuPerMessageUs: 1e6 / perSecond,
  },
  fixed: [],
});

function report(bare: Round[], tarvik: Round[]) {
  const all = [subject('bare', 1), subject('sqlite', 1)];
  const result = deliveryReport(
    all,
    new Map([
      ['bare1', bare],
      ['sqlite1', tarvik],
    ]),
  );
  const line = result.lines.find((text) => text.includes('1 process, SQLite: saturation'));
  return {
    line,
    failed: failedBars({ parts: [{ name: 'delivery', result }], loadBefore: [], loadAfter: [], errors: [] }),
  };
}

// Arithmetic only: once is enough.
describe.runIf(!onPostgres)("the bench's bars", () => {
  it.each([
    // Ratios 0.75, 0.5 and 0.8 within their rounds: the median passes, however low one round is.
    { tarvik: [15_000, 10_000, 16_000], median: '0.75 (0.50–0.80)', passes: true },
    { tarvik: [12_000, 10_000, 16_000], median: '0.60 (0.50–0.80)', passes: false },
  ])('takes the median of the rounds: $median', ({ tarvik, median, passes }) => {
    // Every bare round is 20,000, so 12,000, 10,000 and 16,000 give 0.60, 0.50 and 0.80. Their
    // median of 0.60 fails while 0.75 passes, so the bar lies between the two.
    const bare = [round(20_000), round(20_000), round(20_000)];
    const { line, failed } = report(
      bare,
      tarvik.map((r) => round(r)),
    );
    expect(line).toContain(`→ ${median}`);
    expect(line).toContain(passes ? 'PASS' : 'FAIL');
    expect(failed.some((check) => check.name.includes('saturation'))).toBe(!passes);
  });

  it('leaves out a round whose load generator was the limit, and fails a bar no round could measure', () => {
    // The anchor's second round was held back by its load process: 0.5 there does not count.
    const { line } = report(
      [round(20_000), round(20_000, 0.95), round(20_000)],
      [round(15_000), round(10_000), round(16_000)],
    );
    // Rounds one and three remain, 0.75 and 0.80; the median of two is their mean, 0.775, printed
    // as 0.78.
    expect(line).toContain('→ 0.78 (0.75–0.80), 2 of 3 rounds');

    const limited = report([round(20_000, 0.95)], [round(15_000)]);
    expect(limited.line).toContain('n/a (no round counted)');
    // A bar without a counted round is reported as failed, so a missing measurement cannot pass
    // unnoticed.
    expect(limited.failed.map((check) => check.name)).toContain(
      'Tarvik ÷ bare, 1 process, SQLite: saturation',
    );
  });

  it('holds the connection cost to a ceiling', () => {
    // Here lower is better: 140 against 100 is 1.4 times the cost and too much. The throughput
    // ratio of 0.75 passes, which leaves the socket cost as the only failure.
    const { failed } = report([round(20_000, 0.3, 100)], [round(15_000, 0.3, 140)]);
    expect(failed.map((check) => check.name)).toEqual(['Tarvik ÷ bare, 1 process, SQLite: CPU per socket']);
  });
});
