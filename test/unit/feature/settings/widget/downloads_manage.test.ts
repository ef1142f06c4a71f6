/*
 * Checks the helpers of the download manager page: the texts for total size and age, the growth of
 * the list page by page, and the removal of a selection. The English texts are loaded once before
 * the tests, because the age checks compare English phrases.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../../../../src/generated/l10n.ts';
import {
  downloadAge,
  nextPageSize,
  removeDownloads,
  totalSize,
} from '../../../../../src/feature/settings/widget/downloads_manage.tsx';

beforeAll(() => S.loadNow('en'));

describe('the download manager page', () => {
  // Units are decimal. Below 1,000,000,000 bytes the number is cut to whole megabytes, so
  // 999,999,999 gives 999; from there on gigabytes are rounded to one decimal, so 1.56 gives 1.6.
  it.each([
    [0, '0', 'Mb'],
    [999_999_999, '999', 'Mb'],
    [1_000_000_000, '1.0', 'Gb'],
    [1_560_000_000, '1.6', 'Gb'],
  ])('writes %i bytes as %s %s', (bytes, number, unit) => {
    expect(totalSize(bytes)).toEqual({ number, unit });
  });

  it('tells the download age in hours, then days, then by publication date', () => {
    const now = Date.UTC(2026, 11, 26, 12);
    const h = 3_600_000;
    const published = Date.UTC(2026, 0, 5, 12);
    expect(downloadAge(now - 0.5 * h, published, now)).toBe('This hour');
    expect(downloadAge(now - 1.5 * h, published, now)).toBe('1 hour ago');
    expect(downloadAge(now - 30 * h, published, now)).toBe('1 day ago');
    expect(downloadAge(now - 8 * 24 * h, published, now)).toBe('Jan 5, 2026');
  });

  it('loads pages of a quarter of the rows loaded, in whole rows of nine', () => {
    const sizes: number[] = [];
    // Each size is a quarter cut down to a multiple of nine: 108 / 4 is 27, then 135 / 4 is 33.75
    // and gives 27 again, then 162 / 4 is 40.5 and gives 36.
    for (let top = 108; sizes.length < 6; top += sizes.at(-1)!) sizes.push(nextPageSize(top));
    expect(sizes).toEqual([27, 27, 36, 45, 54, 72]);
  });

  it('removes every selected download in order, going on past one that fails', async () => {
    const removed: number[] = [];
    let rebuilt = 0;
    const downloads = {
      ready: Promise.resolve(),
      async removeDownload(id: number) {
        if (id === 2) throw new Error('file busy');
        removed.push(id);
      },
    };
    expect(await removeDownloads(downloads, [3, 2, 1], () => rebuilt++)).toEqual([2]);
    expect(removed).toEqual([3, 1]);
    // The callback runs after a failed removal as well, hence three calls for two removed ids.
    expect(rebuilt).toBe(3);
  });
});
