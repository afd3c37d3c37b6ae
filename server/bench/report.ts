import { availableParallelism, cpus, loadavg, totalmem } from 'node:os';
import type { Check, PartResult } from './parts.ts';

export interface BenchResults {
  /** Each part that ran, by name, in the order they ran. */
  parts: { name: string; result: PartResult }[];
  /** The machine's load averages (1, 5, 15 minutes) at the start and at the end. */
  loadBefore: number[];
  loadAfter: number[];
  errors: string[];
}

const loads = (values: number[]) => values.map((v) => v.toFixed(2)).join(', ');

/** The failed bars: gating checks that failed or could not be measured. */
export function failedBars(results: BenchResults): Check[] {
  return results.parts.flatMap(({ result }) => result.checks.filter((c) => c.gating && c.ok !== true));
}

export function printReport(results: BenchResults): void {
  const cpu = cpus();
  const lines = [
    '',
    'Tarvik benchmark',
    `  machine: ${availableParallelism()} cores (${cpu[0]?.model.trim() ?? 'unknown CPU'}), ` +
      `${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.version}; all traffic on 127.0.0.1`,
    `  load average (1, 5, 15 min): ${loads(results.loadBefore)} at the start, ${loads(results.loadAfter)} at the end`,
  ];
  for (const { result } of results.parts) lines.push('', ...result.lines);
  const checks = results.parts.flatMap(({ result }) => result.checks);
  if (checks.length > 0) {
    lines.push('', 'Targets:');
    for (const check of checks) {
      const verdict = check.ok === undefined ? 'n/a' : check.ok ? 'PASS' : 'FAIL';
      lines.push(`  ${verdict.padEnd(4)}  ${check.name}${check.gating ? '' : ' (reported, not a bar)'}`);
    }
  }
  if (results.errors.length > 0) lines.push('', 'Errors:', ...results.errors.map((e) => `  ${e}`));
  process.stdout.write(`${lines.join('\n')}\n`);
}

export const currentLoad = (): number[] => loadavg();
