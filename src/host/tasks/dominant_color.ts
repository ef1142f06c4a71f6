/** Worker: the dominant colour of a picture, as the "[r, g, b]" text the records read. */
import sharp from 'sharp';
import { z } from 'zod';
import { defineTask } from '../../platform/node/worker_task.ts';

export async function dominantColorOf({ body }: { body: Uint8Array }): Promise<string> {
  const { dominant } = await sharp(body).stats();
  return JSON.stringify([dominant.r, dominant.g, dominant.b]);
}

export default defineTask(dominantColorOf, { input: z.object({ body: z.instanceof(Uint8Array) }) });
