/**
 * Library operations take turns with the rest of the host. Each operation runs synchronously, and
 * one awaited after another resolves at once: a refresh's reads and writes, and those of the
 * refreshes running beside it, would otherwise run back to back in one pass of the event loop,
 * hundreds of milliseconds in which no request, download or timer is served. Once the operations
 * of one pass have run for a few milliseconds, the next one waits for the loop's next pass, and
 * every operation called meanwhile waits behind it, so they still run in the order they were called.
 */

/** How long operations may run in one pass of the event loop before the next one waits. */
const PASS_BUDGET_MS = 4;

let passStart = 0;
/** An operation ran in this pass of the loop (cleared when the loop comes round). */
let inPass = false;
const waiting: (() => void)[] = [];
let drainScheduled = false;

function startPass(): void {
  inPass = true;
  passStart = performance.now();
  setImmediate(() => (inPass = false));
}

const overBudget = () => inPass && performance.now() - passStart > PASS_BUDGET_MS;

/** Runs the waiting operations of one pass, as many as its budget allows. */
function drain(): void {
  drainScheduled = false;
  startPass();
  do waiting.shift()!();
  while (waiting.length > 0 && !overBudget());
  scheduleDrain();
}

function scheduleDrain(): void {
  if (drainScheduled || waiting.length === 0) return;
  drainScheduled = true;
  setImmediate(drain);
}

/** Runs `work` now, or in a later pass of the event loop when this one is spent or others wait. */
export function inTurn<R>(work: () => R): R | Promise<Awaited<R>> {
  if (waiting.length === 0 && !overBudget()) {
    if (!inPass) startPass();
    return work();
  }
  return new Promise<Awaited<R>>((resolve, reject) => {
    waiting.push(() => {
      try {
        resolve(work() as Awaited<R>);
      } catch (error) {
        reject(error);
      }
    });
    scheduleDrain();
  });
}
