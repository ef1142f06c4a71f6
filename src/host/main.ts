import { startHost } from './server.ts';

await startHost(process.argv.slice(2));
