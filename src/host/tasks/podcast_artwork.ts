/** Worker: artwork in any format sharp reads, as a PNG 300 pixels wide (aspect ratio kept). */
import sharp from 'sharp';
import { z } from 'zod';
import { defineTask } from '../../platform/node/worker_task.ts';

export const ARTWORK_WIDTH = 300;

export async function artworkPng({ body }: { body: Uint8Array }): Promise<{ png: Uint8Array }> {
  const png = await sharp(body).resize({ width: ARTWORK_WIDTH }).png().toBuffer();
  return { png: new Uint8Array(png.buffer, png.byteOffset, png.byteLength) };
}

export default defineTask(artworkPng, { input: z.object({ body: z.instanceof(Uint8Array) }) });
