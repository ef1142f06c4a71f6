import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const DEFAULT_PORT = 8747;

export async function startHost(_args: string[]) {
  const app = Fastify();
  const webRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../web');
  await app.register(fastifyStatic, { root: webRoot });
  const address = await app.listen({ host: '127.0.0.1', port: DEFAULT_PORT });
  console.log(`Corvel is running at ${address}/`);
  return app;
}
