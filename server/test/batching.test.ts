/*
 * Pins down how two batchers group the items added in one turn of the event loop and how each
 * caller's promise settles. The turn batcher's handler answers with plain values or throws for the
 * whole batch, whereas the pipelined one's returns an outcome per item and may be running several
 * times at once. The handlers record what they receive, and promises that the tests hold open
 * decide when a batch may finish.
 */
import { describe, expect, it } from 'vitest';
import { PipelinedBatcher, TurnBatcher, type Outcome } from '../src/batching.ts';

describe('a turn batcher', () => {
  it('hands one turn’s items over together and answers each caller in order', async () => {
    const batches: number[][] = [];
    const batcher = new TurnBatcher(async (items: number[]) => {
      batches.push(items);
      return items.map((item) => item * 10);
    });
    // `map` makes all three calls before anything is awaited, so they share a turn. Item 4 is
    // added only after their answers and so forms a batch of its own.
    const first = await Promise.all([1, 2, 3].map((item) => batcher.add(item)));
    const second = await batcher.add(4);
    expect([first, second]).toEqual([[10, 20, 30], 40]);
    expect(batches).toEqual([[1, 2, 3], [4]]);
  });

  it('fails only the item that fails on its own', async () => {
    const batcher = new TurnBatcher(async (items: number[]) => {
      // The batch [1, 2, 3] fails as a whole, so 1 and 3 can succeed only by being handed over
      // again without 2.
      if (items.includes(2)) throw new Error('bad item');
      return items;
    });
    const answers = await Promise.allSettled([1, 2, 3].map((item) => batcher.add(item)));
    expect(answers.map((answer) => answer.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });

  it("stores a failed batch's retries before the next batch", async () => {
    const stored: number[] = [];
    // The empty function is a placeholder: the promise executor below runs at once and replaces it
    // with `resolve`.
    let release: () => void = () => {};
    const slow = new Promise<void>((resolve) => (release = resolve));
    const batcher = new TurnBatcher(async (items: number[]) => {
      // Only single items reach `stored`, so 1 and 2 can get there only through retries after
      // their joint batch has thrown.
      if (items.length > 1) {
        await slow;
        throw new Error('batch refused');
      }
      stored.push(...items);
      return items;
    });
    const firstTurn = [1, 2].map((item) => batcher.add(item));
    // Ends the turn before 3 is added. If all three shared a batch, the order would prove nothing
    // about a later batch waiting.
    await new Promise((resolve) => setImmediate(resolve));
    const nextTurn = batcher.add(3);
    // Gives 3 the chance to overtake while the first batch is still held; only then is that batch
    // released to fail.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await Promise.all([...firstTurn, nextTurn]);
    expect(stored).toEqual([1, 2, 3]);
  });
});

describe('a pipelined batcher', () => {
  it('hands each turn over without waiting for the batch before, settling every item on its own', async () => {
    const handed: number[][] = [];
    const release: (() => void)[] = [];
    const batcher = new PipelinedBatcher(async (items: number[]): Promise<Outcome<number>[]> => {
      handed.push(items);
      // No batch finishes until the test calls its function, so finding three entries in `handed`
      // before any release proves that later batches did not wait for earlier ones.
      await new Promise<void>((resolve) => release.push(resolve));
      return items.map((item) => (item === 2 ? { error: new Error('bad item') } : { value: item * 10 }));
    }, 3);
    // Four at once: three go together at the cap, the fourth after the turn.
    const firstTurn = [1, 2, 3, 4].map((item) => batcher.add(item));
    await new Promise((resolve) => setImmediate(resolve));
    const nextTurn = batcher.add(5);
    await new Promise((resolve) => setImmediate(resolve));
    expect(handed).toEqual([[1, 2, 3], [4], [5]]);
    for (const go of release) go();
    const answers = await Promise.allSettled([...firstTurn, nextTurn]);
    expect(answers.map((a) => (a.status === 'fulfilled' ? a.value : 'failed'))).toEqual([
      10,
      'failed',
      30,
      40,
      50,
    ]);
  });

  it('fails every item of a batch the store refused whole', async () => {
    // The handler rejects instead of returning outcomes, and both callers must still be settled
    // rather than left pending.
    const batcher = new PipelinedBatcher(async (): Promise<Outcome<number>[]> => {
      throw new Error('store gone');
    }, 10);
    const answers = await Promise.allSettled([1, 2].map((item) => batcher.add(item)));
    expect(answers.map((answer) => answer.status)).toEqual(['rejected', 'rejected']);
  });
});
