/*
 * Runs the first download case four times without timing it.
 */
import { cases } from './bench/download.bench.ts';
const c = cases[0]!;
await c.setup!();
for (let i = 0; i < 4; i++) await c.run();
await c.teardown!();
