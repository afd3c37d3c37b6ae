/**
 * What a part of `npm run bench` is: the runner starts each part that is on, in turn, and prints what it
 * returns. A new measurement is a module with a `BenchPart`, added to the list in run.ts.
 */

export interface BenchContext {
  /** A temp dir of the run's own, removed however the run ends. */
  tmp: string;
  log(line: string): void;
  /** The built web app (for parts that open it in Chromium). */
  appDist: string;
  /** node's arguments for the compiled Tarvik server, as `npm start` runs it (cwd: server/). */
  serverEntry: string[];
}

/** A figure measured against its target. `ok` is undefined when it could not be measured. */
export interface Check {
  name: string;
  ok: boolean | undefined;
  /** A failed gating check (or one that could not be measured) makes the bench exit non-zero. */
  gating: boolean;
}

export interface PartResult {
  /** The part's section of the report, ready to print. */
  lines: string[];
  checks: Check[];
  errors: string[];
}

export interface BenchPart {
  /** Its name in BENCH_PARTS, which lists the parts to run (all of them unless set). */
  name: string;
  /** Whether its own settings leave it on (e.g. BENCH_FEED_POSTS=0 turns the feed off). */
  enabled(): boolean;
  run(context: BenchContext): Promise<PartResult>;
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const numberSetting = (name: string, fallback: number): number => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number`);
  return value;
};

export const listSetting = (name: string, fallback: string): string[] =>
  (process.env[name] ?? fallback)
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
