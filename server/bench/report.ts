import { availableParallelism, cpus, totalmem } from 'node:os';
import type { ChatFigures } from './chat.ts';
import type { FeedFigures } from './feed.ts';
import { historySection, type HistoryFigures } from './history.ts';
import type { SaturationFigures, SteadyFigures } from './loadgen.ts';
import { picturesSection, type PictureFigures } from './pictures.ts';
import { ms, rate, verdict } from './stats.ts';

export interface BenchResults {
  settings: {
    clients: number;
    loadProcesses: number;
    saturationMs: number;
    saturationWarmupMs: number;
    ratePerClient: number;
    steadyMs: number;
    steadyWarmupMs: number;
    chatMessages: number;
    workers: number;
    scaledLoadProcesses: number;
    /** Whether the bare route and the one process ran (BENCH_SINGLE=0 skips them). */
    single: boolean;
  };
  setupSeconds?: number;
  baseline?: SaturationFigures[];
  tarvik?: SaturationFigures[];
  /** The single process again, after the several-process runs. */
  tarvikAgain?: SaturationFigures[];
  steady?: SteadyFigures;
  chat?: ChatFigures;
  feed?: FeedFigures;
  pictures?: PictureFigures;
  history?: HistoryFigures;
  /** Several workers sharing Redis, on each database. */
  scaled?: ScaledFigures[];
  errors: string[];
}

export interface ScaledFigures {
  name: string;
  setupSeconds?: number;
  series?: SaturationFigures[];
  steady?: SteadyFigures;
  errors: string[];
}

const targets = { ratio: 0.6, p99Ms: 50, rows: 60, scaledRatio: 2.5 };

const cores = (value: number | undefined) =>
  value !== undefined && Number.isFinite(value) ? `${value.toFixed(2)} cores` : 'n/a';
const best = (series: SaturationFigures[] | undefined) =>
  series?.length ? Math.max(...series.map((s) => s.perSecond)) : NaN;
const pad = (text: string, width: number) => text.padStart(width);

function saturationTable(results: BenchResults): string[] {
  const { baseline, tarvik, settings } = results;
  const levels = [...new Set([...(tarvik ?? []), ...(baseline ?? [])].map((s) => s.concurrency))];
  const lines = [
    `Saturation: messages delivered to receivers per second, closed loop (each sender waits for its 200),`,
    `${settings.saturationMs / 1000} s measured after ${settings.saturationWarmupMs / 1000} s warm-up, ${settings.clients} sockets connected`,
    `  ${pad('senders', 7)}  ${pad('Tarvik', 9)}  ${pad('baseline', 9)}  ${pad('Tarvik CPU', 11)}  ${pad('baseline CPU', 12)}  ${pad('load CPU (T/b)', 23)}`,
  ];
  for (const level of levels) {
    const t = tarvik?.find((s) => s.concurrency === level);
    const b = baseline?.find((s) => s.concurrency === level);
    lines.push(
      `  ${pad(String(level), 7)}  ${pad(rate(t?.perSecond ?? NaN), 9)}  ${pad(rate(b?.perSecond ?? NaN), 9)}  ` +
        `${pad(cores(t?.serverCores), 11)}  ${pad(cores(b?.serverCores), 12)}  ` +
        `${pad(`${cores(t?.loadCores)} / ${cores(b?.loadCores)}`, 23)}`,
    );
    for (const [name, s] of [
      ['Tarvik', t],
      ['baseline', b],
    ] as const) {
      if (s && s.failed > 0)
        lines.push(`           ${name}: ${s.failed} refused or failed, e.g. ${s.firstFailure}`);
    }
  }
  const ratio = best(tarvik) / best(baseline);
  const known = Number.isFinite(ratio);
  lines.push(
    `  best: Tarvik ${rate(best(tarvik))}, baseline ${rate(best(baseline))}; ` +
      `ratio Tarvik/baseline ${known ? ratio.toFixed(2) : 'n/a'} (target ≥ ${targets.ratio})  ` +
      verdict(known ? ratio >= targets.ratio : undefined),
  );
  return lines;
}

function steadySection(results: BenchResults): string[] {
  const s = results.steady;
  const { settings } = results;
  const lines = [
    `Latency: ${settings.clients} clients each sending ${settings.ratePerClient} messages a second on a fixed schedule`,
    `(open loop), ${settings.steadyMs / 1000} s measured after ${settings.steadyWarmupMs / 1000} s warm-up; send-to-receive time from just`,
    `before the POST to "new_message" on the receiver's socket`,
  ];
  if (!s) return [...lines, '  not measured (see errors below)'];
  const complete = s.lost === 0 && s.unanswered === 0 && s.failed === 0;
  const p99ok = Number.isFinite(s.p99) && complete && s.p99 <= targets.p99Ms;
  lines.push(
    `  rate: target ${rate(s.targetRate)}, sent ${rate(s.sentRate)}, delivered ${rate(s.deliveredRate)}`,
    `  p50 ${ms(s.p50)}   p90 ${ms(s.p90)}   p99 ${ms(s.p99)}   max ${ms(s.max)}`,
    `  p99 target ≤ ${targets.p99Ms} ms  ${verdict(p99ok)}`,
    `  lost (200 but never delivered): ${s.lost}; unanswered: ${s.unanswered}; refused or failed: ${s.failed}` +
      (s.firstFailure ? `, e.g. ${s.firstFailure}` : ''),
    `  server CPU ${cores(s.serverCores)}, load CPU ${cores(s.loadCores)}; ` +
      `load timers late by p99 ${ms(s.lagP99)}, max ${ms(s.lagMax)}`,
  );
  return lines;
}

function scaledSection(results: BenchResults): string[] {
  const { settings } = results;
  if (!results.scaled) return [];
  const [before, after] = [best(results.tarvik), best(results.tarvikAgain)];
  // The higher of the single process's two bests (NaN when neither was measured).
  const single = Number.isNaN(after) ? before : Number.isNaN(before) ? after : Math.max(before, after);
  const lines = [
    `Several processes: ${settings.workers} workers on one port sharing Redis, the same runs as above`,
    `(${settings.scaledLoadProcesses} load processes); server CPU counts the workers, their primary, Redis and PostgreSQL`,
  ];
  if (results.tarvikAgain) {
    lines.push(
      `  the single process measured again after these runs: best ${rate(after)} ` +
        `(${results.tarvikAgain.map((s) => `${s.concurrency}: ${rate(s.perSecond)}`).join(', ')}); ` +
        `before them ${rate(before)}; the ratios are to the higher, ${rate(single)}`,
    );
  }
  for (const scaled of results.scaled) {
    lines.push(
      `  ${scaled.name}` + (scaled.setupSeconds ? ` (setup ${scaled.setupSeconds.toFixed(1)} s)` : ''),
    );
    lines.push(
      `    ${pad('senders', 7)}  ${pad('delivered', 10)}  ${pad('server CPU', 11)}  ${pad('load CPU', 11)}`,
    );
    for (const s of scaled.series ?? []) {
      lines.push(
        `    ${pad(String(s.concurrency), 7)}  ${pad(rate(s.perSecond), 10)}  ${pad(cores(s.serverCores), 11)}  ` +
          `${pad(cores(s.loadCores), 11)}`,
      );
      if (s.failed > 0) lines.push(`             ${s.failed} refused or failed, e.g. ${s.firstFailure}`);
    }
    const ratio = best(scaled.series) / single;
    const known = Number.isFinite(ratio);
    lines.push(
      `    best ${rate(best(scaled.series))}; ratio to the single process ${known ? ratio.toFixed(2) : 'n/a'}× ` +
        `(target ≥ ${targets.scaledRatio}×)  ${verdict(known ? ratio >= targets.scaledRatio : undefined)}`,
    );
    const t = scaled.steady;
    if (!t) {
      lines.push('    latency: not measured (see errors below)');
      continue;
    }
    const complete = t.lost === 0 && t.unanswered === 0 && t.failed === 0;
    const p99ok = Number.isFinite(t.p99) && complete && t.p99 <= targets.p99Ms;
    lines.push(
      `    latency at ${t.clients} clients × ${settings.ratePerClient}/s: sent ${rate(t.sentRate)}, delivered ${rate(t.deliveredRate)}; ` +
        `p50 ${ms(t.p50)}  p90 ${ms(t.p90)}  p99 ${ms(t.p99)}  max ${ms(t.max)}`,
      `    p99 target ≤ ${targets.p99Ms} ms  ${verdict(p99ok)}; lost ${t.lost}, unanswered ${t.unanswered}, ` +
        `refused or failed ${t.failed}${t.firstFailure ? ` (e.g. ${t.firstFailure})` : ''}; ` +
        `server CPU ${cores(t.serverCores)}, load CPU ${cores(t.loadCores)}, load timers late by p99 ${ms(t.lagP99)}`,
    );
  }
  return lines;
}

function chatSection(results: BenchResults): string[] {
  const c = results.chat;
  const lines = [
    `Chat of ${results.settings.chatMessages.toLocaleString('en-US')} messages in Chromium (Pixel 7 viewport)`,
  ];
  if (results.settings.chatMessages === 0) return [...lines, '  skipped (BENCH_CHAT_MESSAGES=0)'];
  if (!c) return [...lines, '  not measured (see errors below)'];
  const rows = Math.max(c.rowsAtOpen, c.rowsAfterScroll);
  lines.push(
    `  seeded through POST /message in ${c.seedSeconds.toFixed(1)} s`,
    `  GET /messages (the newest, up to the cap) from Node: ${ms(c.historyMs, 0)} (${(c.historyBytes / 2 ** 20).toFixed(1)} MiB)`,
    `  click on the contact → first message row painted: ${ms(c.firstRowPaintMs, 0)}`,
    `  click on the contact → newest message visible: ${ms(c.newestVisibleMs, 0)}`,
    `  message rows in the page: ${c.rowsAtOpen} at open, ${c.rowsAfterScroll} after scrolling back ` +
      `(target ≤ ${targets.rows})  ${verdict(rows <= targets.rows)}`,
  );
  return lines;
}

const feedTargetMs = 5;

function feedSection(results: BenchResults): string[] {
  const feed = results.feed;
  if (!feed) return [];
  const row = (f: FeedFigures['large']) =>
    `  ${pad(f.posts.toLocaleString('en-US'), 9)} posts  p50 ${pad(ms(f.p50Ms, 2), 8)}  p99 ${pad(ms(f.p99Ms, 2), 8)}`;
  return [
    `Feed: the next-post query (GET /public-kuk/feed's database work), ${feed.users.toLocaleString('en-US')} users,`,
    `a viewer who has seen ${feed.excluded} posts, ${feed.samples} runs each`,
    row(feed.small),
    row(feed.large),
    `  p99 at ${feed.large.posts.toLocaleString('en-US')} posts below ${feedTargetMs} ms: ${verdict(feed.large.p99Ms < feedTargetMs)}`,
  ];
}

export function printReport(results: BenchResults): void {
  const cpu = cpus();
  const lines = [
    '',
    'Tarvik benchmark',
    `  machine: ${availableParallelism()} cores (${cpu[0]?.model.trim() ?? 'unknown CPU'}), ` +
      `${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.version}`,
    `  load generator: ${results.settings.loadProcesses} processes apart from the servers; all traffic on 127.0.0.1`,
    results.setupSeconds !== undefined
      ? `  setup: ${results.settings.clients} accounts, sign-ins and friendships through the API in ${results.setupSeconds.toFixed(1)} s`
      : '',
    '',
    ...(results.settings.single
      ? [...saturationTable(results), '', ...steadySection(results), '', ...chatSection(results), '']
      : ['The bare route and the single process: skipped (BENCH_SINGLE=0), so no ratios', '']),
    ...feedSection(results),
    '',
    ...picturesSection(results.pictures),
    '',
    ...(results.history ? [...historySection(results.history), ''] : []),
    ...scaledSection(results),
  ].filter((line, i, all) => line !== '' || all[i - 1] !== '');
  if (results.errors.length > 0) lines.push('', 'Errors:', ...results.errors.map((e) => `  ${e}`));
  process.stdout.write(`${lines.join('\n')}\n`);
}
