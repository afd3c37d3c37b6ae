/**
 * Where a CPU profile's time went, for the profiles the bench's servers write with
 * BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=DIR":
 *
 *   npx tsx bench/profile.ts DIR/CPU.….cpuprofile [window] [rows]
 *
 * Looks only at the window FROM:TO (the monotonic clock in µs, as the bench's log gives each
 * saturation's; a profile's clock is the same), or at the busiest stretch of that many seconds, or at
 * the whole profile for 0; and prints the busy share (idle left out) of the functions with the most time of their own,
 * of each area (our code by file, a package by name, node's internals, GC), and the inclusive share of a
 * few calls that the message route goes through.
 */
import { readFileSync } from 'node:fs';

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface Profile {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
}

const [file, secondsArg, rowsArg] = process.argv.slice(2);
if (!file) throw new Error('usage: bench/profile.ts FILE.cpuprofile [seconds] [rows]');
const span = /^(\d+):(\d+)$/.exec(secondsArg ?? '');
const windowUs = span ? 0 : Number(secondsArg ?? 5) * 1e6;
const rows = Number(rowsArg ?? 25);
const whole = JSON.parse(readFileSync(file, 'utf8')) as Profile & { startTime?: number };

const byId = new Map(whole.nodes.map((node) => [node.id, node]));
const idleIds = new Set(
  whole.nodes.filter((node) => node.callFrame.functionName === '(idle)').map((n) => n.id),
);

/** The samples of the window asked for, or of the busiest stretch of the given length (all for 0). */
function busiest(profile: Profile & { startTime?: number }): Profile {
  if (span) {
    const [from, to] = [Number(span[1]), Number(span[2])];
    const kept: Profile = { ...profile, samples: [], timeDeltas: [] };
    let clock = profile.startTime ?? 0;
    profile.timeDeltas.forEach((delta, i) => {
      clock += delta;
      if (clock < from || clock > to) return;
      kept.samples.push(profile.samples[i]);
      kept.timeDeltas.push(delta);
    });
    return kept;
  }
  if (windowUs <= 0) return profile;
  const at: number[] = [];
  let clock = 0;
  for (const delta of profile.timeDeltas) at.push((clock += delta));
  let [best, bestStart, busyNow, start] = [-1, 0, 0, 0];
  for (let end = 0; end < at.length; end++) {
    if (!idleIds.has(profile.samples[end])) busyNow += profile.timeDeltas[end];
    while (at[end] - at[start] > windowUs) {
      if (!idleIds.has(profile.samples[start])) busyNow -= profile.timeDeltas[start];
      start++;
    }
    if (busyNow > best) [best, bestStart] = [busyNow, start];
  }
  let stop = bestStart;
  while (stop < at.length && at[stop] - at[bestStart] <= windowUs) stop++;
  return {
    ...profile,
    samples: profile.samples.slice(bestStart, stop),
    timeDeltas: profile.timeDeltas.slice(bestStart, stop),
  };
}
const profile = busiest(whole);
const parent = new Map<number, number>();
for (const node of whole.nodes) for (const child of node.children ?? []) parent.set(child, node.id);

const self = new Map<number, number>();
profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));

const isIdle = (node: Node) => node.callFrame.functionName === '(idle)';
let busy = 0;
for (const [id, time] of self) if (!isIdle(byId.get(id)!)) busy += time;

function area(url: string, name: string): string {
  if (name === '(garbage collector)') return 'GC';
  if (name === '(program)') return '(program)';
  if (!url) return `native: ${name}`;
  if (url.startsWith('node:')) return `node: ${url.slice(5)}`;
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1];
  const ours = /\/server\/(?:src|dist)\/(.+?)\.[jt]s$/.exec(url);
  return ours ? `ours: ${ours[1]}` : url;
}

const label = (node: Node) => {
  const { functionName, url, lineNumber } = node.callFrame;
  const short = url.replace(/^.*node_modules\//, '').replace(/^.*\/server\//, '');
  return `${functionName || '(anonymous)'} ${short}${url ? `:${lineNumber + 1}` : ''}`;
};

const selfByLabel = new Map<string, number>();
const selfByArea = new Map<string, number>();
for (const [id, time] of self) {
  const node = byId.get(id)!;
  if (isIdle(node)) continue;
  selfByLabel.set(label(node), (selfByLabel.get(label(node)) ?? 0) + time);
  const where = area(node.callFrame.url, node.callFrame.functionName);
  selfByArea.set(where, (selfByArea.get(where) ?? 0) + time);
}

/** Time of the samples under any frame whose function name matches (each sample counted once). */
function inclusive(match: (node: Node) => boolean): number {
  let sum = 0;
  profile.samples.forEach((id, i) => {
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      if (match(byId.get(at)!)) {
        sum += profile.timeDeltas[i] ?? 0;
        return;
      }
    }
  });
  return sum;
}

const share = (time: number) => `${((100 * time) / busy).toFixed(1).padStart(5)} %`;
const top = (map: Map<string, number>) =>
  [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, rows)
    .map(([name, time]) => `  ${share(time)}  ${name}`);

const total = profile.timeDeltas.reduce((sum, t) => sum + t, 0);
const calls: [string, (node: Node) => boolean][] = [
  [
    'kernel writes (writev, writeBuffer, writeUtf8String)',
    (n) => /^(writev|writeBuffer|writeUtf8String|writeLatin1String)$/.test(n.callFrame.functionName),
  ],
  [
    'socket.io emit (broadcast)',
    (n) => n.callFrame.functionName === 'broadcast' && n.callFrame.url.includes('socket.io-adapter'),
  ],
  [
    'the message route handler',
    (n) => n.callFrame.url.includes('routes/messages') && n.callFrame.lineNumber > 80,
  ],
  ['JSON.stringify', (n) => n.callFrame.functionName === 'stringify'],
  ['JSON.parse', (n) => n.callFrame.functionName === 'parse'],
  [
    'fastify hooks (hookRunner)',
    (n) => /hookRunner|onSendHookRunner|preHandlerCallback/.test(n.callFrame.functionName),
  ],
  ['GC', (n) => n.callFrame.functionName === '(garbage collector)'],
];
process.stdout.write(
  [
    `${file}: ${(total / 1e6).toFixed(1)} s profiled, ${(busy / 1e6).toFixed(1)} s busy (${((100 * busy) / total).toFixed(0)} %)`,
    'Self time by area:',
    ...top(selfByArea),
    'Self time by function:',
    ...top(selfByLabel),
    'Inclusive:',
    ...calls.map(([name, match]) => `  ${share(inclusive(match))}  ${name}`),
    '',
  ].join('\n'),
);
