/**
 * Library operations take turns with the rest of the host. Each operation runs synchronously, and
 * one awaited after another resolves at once: a refresh's reads and writes, and those of the
 * refreshes running beside it, would otherwise run back to back in one pass of the event loop,
 * hundreds of milliseconds in which no request, download or timer is served. Once the operations
 * of one pass have run for a few milliseconds, the next one waits for the loop's next pass, and
 * every operation called meanwhile waits behind it, so they still run in the order they were called.
 *
 * A pass lasts until the loop next runs its timers. An operation called from a reply (a worker's
 * message, a socket's data) runs in the loop's poll phase, and an immediate set then runs in the
 * check phase right after it, with no timer between: a pass that ended at the next immediate let a
 * save and the next one run as one stall.
 *
 * The library's checkpoint worker writes now and then too (it begins the log again, or cuts it
 * back). A host write that met its lock waited in SQLite's busy handler, the whole event loop with
 * it, for as long as the worker's write took to reach the disk. So the two share a gate: the worker
 * writes only while no operation runs, and operations called while it writes wait in turn, the
 * loop running meanwhile.
 */

/** How long operations may run in one pass of the event loop before the next one waits. */
const PASS_BUDGET_MS = 4;

let passStart = 0;
/** An operation ran since the loop last ran its timers. */
let inPass = false;
const waiting: (() => void)[] = [];
/** An operation in parts has begun and not ended: every other operation waits for its end. */
let holding = false;
/** Its next part, run first in the next pass. */
let heldPart: (() => void) | undefined;

/** Who uses the library at the moment, shared with the checkpoint worker (see `shareLibraryGate`). */
let gate: Int32Array | undefined;
export const GATE_FREE = 0;
export const GATE_HOST = 1;
export const GATE_WORKER = 2;
/** Operations running, one inside another's call included: the gate is the host's while any runs. */
let owning = 0;
let wakeTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Shares a gate with the library's other writer (a cell of a shared buffer), or ends the sharing.
 * The other side takes it by setting `GATE_WORKER` in place of `GATE_FREE`, and frees it again.
 */
export function shareLibraryGate(shared: Int32Array | undefined): void {
  // Operations waiting for a gate that goes with its worker run at the next look.
  gate = shared;
}

/** Takes the gate for an operation; false while the worker holds it, with a look again a moment later. */
function own(): boolean {
  if (owning === 0 && gate && Atomics.compareExchange(gate, 0, GATE_FREE, GATE_HOST) !== GATE_FREE) {
    // Its writes last a millisecond or two, or as long as the disk takes.
    wakeTimer ??= setTimeout(() => {
      wakeTimer = undefined;
      if (!inPass) drain();
    }, 1);
    return false;
  }
  owning++;
  return true;
}

function release(): void {
  if (--owning === 0 && gate) {
    Atomics.store(gate, 0, GATE_FREE);
    Atomics.notify(gate, 0);
  }
}

function startPass(): void {
  inPass = true;
  passStart = performance.now();
  setTimeout(endPass, 0);
}

const overBudget = () => inPass && performance.now() - passStart > PASS_BUDGET_MS;

/** How long the running operation may go on before this pass is spent (an operation in parts stops there). */
export function passTimeLeft(): number {
  return inPass ? PASS_BUDGET_MS - (performance.now() - passStart) : PASS_BUDGET_MS;
}

/** The loop came round to its timers: the held operation goes on, then those waiting, as a new pass allows. */
function endPass(): void {
  inPass = false;
  drain();
}

function drain(): void {
  if (!heldPart && waiting.length === 0) return;
  if (!own()) return;
  try {
    startPass();
    const part = heldPart;
    heldPart = undefined;
    part?.();
    while (!holding && waiting.length > 0 && !overBudget()) waiting.shift()!();
  } finally {
    release();
  }
}

const mayRunNow = () => !holding && waiting.length === 0 && !overBudget();

/** Starts an operation in this pass when it may run now, else queues it behind those waiting. */
function startOrQueue(start: () => void): void {
  if (!(mayRunNow() && own())) {
    waiting.push(start);
    return;
  }
  if (!inPass) startPass();
  try {
    start();
  } finally {
    release();
  }
}

/** Runs `work` now, or in a later pass of the event loop when this one is spent or others wait. */
export function inTurn<R>(work: () => R): R | Promise<Awaited<R>> {
  if (mayRunNow() && own()) {
    if (!inPass) startPass();
    try {
      return work();
    } finally {
      release();
    }
  }
  return new Promise<Awaited<R>>((resolve, reject) => {
    waiting.push(() => {
      try {
        resolve(work() as Awaited<R>);
      } catch (error) {
        reject(error);
      }
    });
  });
}

/**
 * Resolves at once while this pass of the loop has time left, else in a later pass after the
 * operations waiting: work beside the library's (a request to start, a worker's reply to go on
 * with) then waits its turn too instead of lengthening a pass already spent.
 */
export function nextTurn(): void | Promise<void> {
  return inTurn(() => undefined);
}

/**
 * Yielded by the steps of an operation in parts before one that takes about a pass by itself (a
 * commit of many pages): it runs at the start of a pass instead of after others that used it up.
 */
export const LONG_STEP = Symbol('a long step next');
/** A long step still goes on in a pass used this long. */
const LONG_STEP_AFTER_MS = 1;

/**
 * Runs an operation in parts: its steps run in its turn for as long as the pass allows, the rest
 * in the next passes, and every other operation waits until its last step ran, so none sees or
 * joins what it has half done (a transaction it keeps open, say). Each `yield` of the steps is a
 * place where it may stop for a turn of the loop.
 */
export function inTurns<R>(steps: () => Iterator<void | typeof LONG_STEP, R>): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    let running: Iterator<void | typeof LONG_STEP, R> | undefined;
    const step = () => {
      try {
        running ??= steps();
        for (;;) {
          const next = running.next();
          if (next.done) {
            holding = false;
            resolve(next.value);
            return;
          }
          if (overBudget() || (next.value === LONG_STEP && PASS_BUDGET_MS - passTimeLeft() > LONG_STEP_AFTER_MS)) {
            heldPart = step;
            return;
          }
        }
      } catch (error) {
        holding = false;
        reject(error);
      }
    };
    const start = () => {
      holding = true;
      step();
    };
    startOrQueue(start);
  });
}

/**
 * Runs an operation whose work happens elsewhere (on a worker's connection, say): it starts in its
 * turn, and every other operation waits until it has settled, as with `inTurns`.
 */
export function inTurnHeld<R>(work: () => Promise<R>): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    const start = () => {
      holding = true;
      let running: Promise<R>;
      try {
        running = work();
      } catch (error) {
        running = Promise.reject(error);
      }
      const free = () => {
        holding = false;
        // In a pass, its end runs those waiting; else they run now.
        if (!inPass) drain();
      };
      running.then(
        (value) => {
          free();
          resolve(value);
        },
        (error: unknown) => {
          free();
          reject(error);
        },
      );
    };
    startOrQueue(start);
  });
}
