/*
 * Measures total wall and CPU time over six download runs.
 */
import { cases } from './bench/download.bench.ts';
const c = cases[0]!;
await c.setup!();
const t0 = process.cpuUsage();
const w0 = performance.now();
for (let i = 0; i < 6; i++) await c.run();
// Wall is in milliseconds, cpu in microseconds.
console.log('wall', (performance.now() - w0).toFixed(0), 'cpu', JSON.stringify(process.cpuUsage(t0)));
console.log(c.goal!.detail!().join('\n'));
await c.teardown!();
