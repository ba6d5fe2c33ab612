/*
 * Checks that tasks sharing a lock name run one after another, that another name is not held up,
 * and that a failed task lets the next one run.
 */
import { describe, expect, it } from 'vitest';
import { PageLocks } from '../../../src/platform/locks';

describe('the page’s own locks, as the Web Locks API keeps them', () => {
  it('run one task at a time per name, first asked first served, and go on after a failure', async () => {
    const locks = new PageLocks();
    const order: string[] = [];
    let release!: () => void;
    const first = locks.run('a', async () => {
      order.push('first starts');
      await new Promise<void>((resolve) => (release = resolve));
      order.push('first ends');
      throw new Error('first failed');
    });
    const second = locks.run('a', async () => {
      order.push('second');
      return 2;
    });
    const other = locks.run('b', async () => {
      order.push('other name');
      return 3;
    });
    // The first task is still held open here, so this await would hang if both names shared one
    // queue.
    await other;
    expect(order).toEqual(['first starts', 'other name']);
    release();
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(2);
    expect(order).toEqual(['first starts', 'other name', 'first ends', 'second']);
  });
});
