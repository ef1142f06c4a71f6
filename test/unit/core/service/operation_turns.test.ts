import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  GATE_FREE,
  GATE_HOST,
  GATE_WORKER,
  inTurn,
  inTurns,
  LONG_STEP,
  shareLibraryGate,
} from '../../../../src/core/service/operation_turns.ts';

/** An operation as the helper runs one: a few milliseconds of synchronous work, in its turn. */
async function operation(log: number[], i: number, ms = 2): Promise<number> {
  return inTurn(() => {
    const start = performance.now();
    while (performance.now() - start < ms);
    log.push(i);
    return i;
  });
}

/** Keeps the thread for `ms`, as a long operation does. */
function busy(ms: number): void {
  const start = performance.now();
  while (performance.now() - start < ms);
}

/** How often a timer got to run while `body` ran. */
async function timerTurnsDuring(body: () => Promise<unknown>): Promise<number> {
  let turns = 0;
  const timer = setInterval(() => turns++, 0);
  try {
    await body();
  } finally {
    clearInterval(timer);
  }
  return turns;
}

describe('operation turns', () => {
  it.each([
    ['called all at once', (log: number[]) => Promise.all(Array.from({ length: 20 }, (_, i) => operation(log, i)))],
    [
      'each awaited before the next',
      async (log: number[]) => {
        for (let i = 0; i < 20; i++) await operation(log, i);
      },
    ],
  ])('give the event loop turns between operations %s, which run in the order called', async (_name, run) => {
    const log: number[] = [];
    const turns = await timerTurnsDuring(() => run(log));
    expect(log).toEqual(Array.from({ length: 20 }, (_, i) => i));
    // Forty milliseconds of work in passes of a few: the timer runs between them.
    expect(turns).toBeGreaterThanOrEqual(4);
  });

  // Timed by a 1 ms interval, which a loaded machine now and then serves late: up to two more tries.
  it(
    'let the timers run between operations called from a reply, which the loop serves before its immediates',
    { retry: 2 },
    async () => {
      const events: string[] = [];
      const timer = setInterval(() => events.push('timer'), 1);
      try {
        // A file read's callback comes in the loop's poll phase, as a worker's message or a socket's data do.
        await new Promise<void>((resolve, reject) =>
          fs.stat(import.meta.filename, (error) => {
            if (error) return reject(error);
            const done = Array.from({ length: 3 }, (_, i) =>
              inTurn(() => {
                const start = performance.now();
                while (performance.now() - start < 6);
                events.push(`operation ${i}`);
              }),
            );
            void Promise.all(done).then(() => resolve(), reject);
          }),
        );
      } finally {
        clearInterval(timer);
      }
      const operations = events.flatMap((event, at) => (event === 'timer' ? [] : [at]));
      expect(operations).toHaveLength(3);
      for (let i = 1; i < operations.length; i++) {
        expect(events.slice(operations[i - 1], operations[i])).toContain('timer');
      }
    },
  );

  it('runs an operation called while others wait after them, and hands back results and errors', async () => {
    const log: number[] = [];
    const first = Array.from({ length: 6 }, (_, i) => operation(log, i, 3));
    // Called from a timer while the first ones still wait for their turns.
    const late = new Promise<number>((resolve) => setTimeout(() => resolve(operation(log, 99, 0)), 1));
    const failing = inTurn(() => {
      throw new Error('refused');
    });
    await expect(failing).rejects.toThrow('refused');
    expect(await Promise.all([...first, late])).toEqual([0, 1, 2, 3, 4, 5, 99]);
    expect(log.filter((i) => i !== 99)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(log.indexOf(99)).toBeGreaterThan(0);
  });

  it("wait while the library's other writer holds the gate they share, the loop running, and hold it while they run", async () => {
    const gate = new Int32Array(new SharedArrayBuffer(4));
    shareLibraryGate(gate);
    try {
      Atomics.store(gate, 0, GATE_WORKER);
      const seen: number[] = [];
      const single = inTurn(() => seen.push(Atomics.load(gate, 0)));
      const parts = inTurns(function* () {
        seen.push(Atomics.load(gate, 0));
        yield;
        seen.push(Atomics.load(gate, 0));
      });
      expect(single).toBeInstanceOf(Promise);
      // The loop goes round meanwhile (counted in turns, not time: a busy machine gives fewer per millisecond).
      for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 1));
      expect(seen).toEqual([]);
      Atomics.store(gate, 0, GATE_FREE);
      await Promise.all([single, parts]);
      expect(seen).toEqual([GATE_HOST, GATE_HOST, GATE_HOST]);
      expect(Atomics.load(gate, 0)).toBe(GATE_FREE);
    } finally {
      shareLibraryGate(undefined);
    }
  });

  it('run a step announced as long at the start of a pass, not after steps that used part of it', async () => {
    // Out of the pass of the tests before: the timer below comes before the end of this one's.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const events: string[] = [];
    const timer = setInterval(() => events.push('timer'), 0);
    try {
      await inTurns(function* () {
        busy(2);
        events.push('short step');
        yield LONG_STEP;
        events.push('long step');
        busy(3);
        yield LONG_STEP;
        // Right after the long step's own start: a pass barely begun.
        events.push('second long step');
      });
    } finally {
      clearInterval(timer);
    }
    const at = (event: string) => events.indexOf(event);
    expect(events.slice(at('short step'), at('long step'))).toContain('timer');
    expect(events.slice(at('long step'), at('second long step'))).toContain('timer');
  });
});
