/**
 * `Isolater`: runs one named task on a short-lived background worker with memory of its own and
 * returns its result (or its failure). A task is a module under src/host/tasks/ (built to
 * dist/host/tasks/) whose default export is made with `defineTask` (src/platform/node/worker_task.ts).
 * Argument and result are copied across; records in them are revived through the channel's codecs.
 *
 *   const parse = new Isolater<string, ParsedFeed>('parse_feed');
 *   const feed = await parse.run(url);
 *
 * The second constructor argument is the platform binding that starts workers (the "token"); by
 * default the binding set on `isolaterPort` by start-up: worker threads on the host, the host's
 * workers over the channel in the browser.
 */
import { z } from 'zod';
import { defineContract } from './channel.ts';
import { NotSupportedError, portSlot } from './port_slot.ts';

export interface IsolaterRunner {
  run(task: string, arg: unknown): Promise<unknown>;
}

export const TASK_NAME = /^[a-z][a-z0-9_]{0,63}$/;

/** A task name with its argument and result types, for typed call sites. */
export interface TaskRef<A, R> {
  readonly name: string;
  readonly __types?: (arg: A) => R;
}

export function taskRef<A, R>(name: string): TaskRef<A, R> {
  if (!TASK_NAME.test(name)) throw new Error(`Invalid task name "${name}"`);
  return { name };
}

export const isolaterPort = portSlot<IsolaterRunner>('isolater', {
  run: () => Promise.reject(new NotSupportedError('Background workers')),
});

export class Isolater<A, R> {
  readonly task: string;

  constructor(
    task: string | TaskRef<A, R>,
    private readonly token?: IsolaterRunner,
  ) {
    this.task = typeof task === 'string' ? task : task.name;
    if (!TASK_NAME.test(this.task)) throw new Error(`Invalid task name "${this.task}"`);
  }

  run(arg: A): Promise<R> {
    return (this.token ?? isolaterPort.get()).run(this.task, arg) as Promise<R>;
  }
}

/** The browser's workers are the host's: one call per run. */
export const isolaterContract = defineContract('isolater', {
  procedures: { run: z.tuple([z.string().regex(TASK_NAME), z.unknown()]) },
}).implementedBy<IsolaterRunner>();
