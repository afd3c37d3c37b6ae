import { describe, expect, it } from 'vitest';
import { TurnBatcher } from '../src/batching.ts';

describe('a turn batcher', () => {
  it('hands one turn’s items over together and answers each caller in order', async () => {
    const batches: number[][] = [];
    const batcher = new TurnBatcher(async (items: number[]) => {
      batches.push(items);
      return items.map((item) => item * 10);
    });
    const first = await Promise.all([1, 2, 3].map((item) => batcher.add(item)));
    const second = await batcher.add(4);
    expect([first, second]).toEqual([[10, 20, 30], 40]);
    expect(batches).toEqual([[1, 2, 3], [4]]);
  });

  it('fails only the item that fails on its own', async () => {
    const batcher = new TurnBatcher(async (items: number[]) => {
      if (items.includes(2)) throw new Error('bad item');
      return items;
    });
    const answers = await Promise.allSettled([1, 2, 3].map((item) => batcher.add(item)));
    expect(answers.map((answer) => answer.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});
