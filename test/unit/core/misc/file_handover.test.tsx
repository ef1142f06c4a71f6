// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveExternalFile, shareFile } from '../../../../src/core/misc/file_handover.tsx';
import { MemoryFile } from '../../../../src/feature/settings/state/settings_backup.ts';

describe('handing a backup over', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([['shareFile', shareFile], ['saveExternalFile', saveExternalFile]] as const)('%s downloads the file, then removes it', async (_name, handOver) => {
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { clicked.push(this.download); });
    const file = new MemoryFile('corvel_settings_2024-03-05_09-07-02.json', new TextEncoder().encode('{"a":1}'));
    await handOver(file);
    expect(clicked).toEqual(['corvel_settings_2024-03-05_09-07-02.json']);
    expect(file.bytes).toBeNull();
  });

  it('a cancelled share sheet still removes the file and downloads nothing', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    Object.assign(navigator, {
      canShare: () => true,
      share: () => Promise.reject(Object.assign(new Error('cancelled'), { name: 'AbortError' })),
    });
    const file = new MemoryFile('x.json', new Uint8Array([1]));
    await shareFile(file);
    expect(click).not.toHaveBeenCalled();
    expect(file.bytes).toBeNull();
  });
});
