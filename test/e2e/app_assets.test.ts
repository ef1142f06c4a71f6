// Files of the built app that the code names by path: the placeholder every image falls back to
// and the font licence text start-up registers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { WEB_ROOT } from './helpers/host_page.ts';
import { startTestHost, type TestHost } from '../unit/host/test_host.ts';
import { avatarBackupAsset } from '../../src/core/misc/image_source.ts';

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost({ webRoot: WEB_ROOT });
});
afterAll(() => host?.stop());

// The app's own files are public: the page reads the token itself.
const get = (path: string) => fetch(`${host.host.origin}/${path}`);

describe('the built app', () => {
  it('serves the placeholder image as a PNG', async () => {
    const response = await get(avatarBackupAsset);
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/png']);
    const { width, height, format } = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect({ width, height, format }).toEqual({ width: 256, height: 256, format: 'png' });
  });

  it('serves the licence text of every bundled font as plain text', async () => {
    const response = await get('fonts/OFL.txt');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = await response.text();
    for (const font of ['@fontsource/martel', '@fontsource/bitter', 'SIL Open Font License, Version 1.1'])
      expect(text).toContain(font);
  });
});
