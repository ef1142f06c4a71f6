// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveExternalFile, shareFile } from '../../../../src/core/misc/file_handover.tsx';
import { MemoryFile } from '../../../../src/feature/settings/state/settings_backup.ts';

describe('handing a backup over', () => {
  // Several cases replace `click` on the prototype that all anchors share, so the real method has
  // to come back before the next case.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['shareFile', shareFile],
    ['saveExternalFile', saveExternalFile],
  ] as const)('%s downloads the file, then removes it', async (_name, handOver) => {
    const clicked: string[] = [];
    // The test never gets hold of the anchor that is clicked, so the spy sits on the prototype. It
    // has to be a `function`: an arrow function would not receive the clicked anchor as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    const file = new MemoryFile('corvel_settings_2024-03-05_09-07-02.json', new TextEncoder().encode('{"a":1}'));
    await handOver(file);
    expect(clicked).toEqual(['corvel_settings_2024-03-05_09-07-02.json']);
    // Null bytes are how a `MemoryFile` shows that it was removed; the name checked above stays
    // readable.
    expect(file.bytes).toBeNull();
  });

  it('a cancelled share sheet still removes the file and downloads nothing', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    Object.assign(navigator, {
      canShare: () => true,
      // `AbortError` is the name the Web Share API gives to a sheet the user dismissed. That
      // counts as a decision, not as a failure, so no download may follow.
      share: () => Promise.reject(Object.assign(new Error('cancelled'), { name: 'AbortError' })),
    });
    const file = new MemoryFile('x.json', new Uint8Array([1]));
    await shareFile(file);
    expect(click).not.toHaveBeenCalled();
    expect(file.bytes).toBeNull();
  });

  it('the save dialog writes the file where the user chose; a failing dialog falls back to a download', async () => {
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    const written: string[] = [];
    // Stands in for the File System Access API: the picker gives a handle, the handle a writable,
    // which is written and closed. Joining the suggested name and the text lets one string check
    // both.
    const picker = vi.fn(async ({ suggestedName }: { suggestedName: string }) => ({
      createWritable: async () => ({
        write: async (data: Blob) => {
          written.push(`${suggestedName}:${await data.text()}`);
        },
        close: async () => {},
      }),
    }));
    Object.assign(window, { showSaveFilePicker: picker });
    try {
      const kept = new MemoryFile('corvel_database_2024-03-05_09-07-02.db3', new TextEncoder().encode('db'));
      await saveExternalFile(kept);
      expect(written).toEqual(['corvel_database_2024-03-05_09-07-02.db3:db']);
      expect(clicked).toEqual([]);
      expect(kept.bytes).toBeNull();

      // Only the next call rejects. Unlike the `AbortError` above, a `SecurityError` means that
      // the dialog could not be used, so the file has to reach the user as a download.
      picker.mockRejectedValueOnce(Object.assign(new Error('denied'), { name: 'SecurityError' }));
      const fallback = new MemoryFile('y.json', new Uint8Array([1]));
      await saveExternalFile(fallback);
      expect(clicked).toEqual(['y.json']);
      expect(fallback.bytes).toBeNull();
    } finally {
      // Runs even when an expectation throws, so the fake picker cannot leak into other cases on
      // the same window.
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    }
  });
});
