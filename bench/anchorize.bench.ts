/**
 * The show-notes linkifier on long texts: one white-space-free token of 100,000 characters of each
 * awkward kind, and a long text with many finds. Each should take well under a second.
 */
import { anchorizeShownotes } from '../src/core/misc/anchorize.ts';
import type { BenchCase } from './run.ts';

const size = 100_000;
const inputs: Record<string, string> = {
  'letters only': 'a'.repeat(size),
  'letters around one @': 'a'.repeat(size / 2) + '@' + 'b'.repeat(size / 2 - 1),
  'many @': 'a@'.repeat(size / 2),
  'digits and colons': '1:'.repeat(size / 2),
  'one long link': 'https://example.com/' + 'x'.repeat(size - 20),
  'dots and letters': 'a.'.repeat(size / 2),
  'many finds': Array.from(
    { length: 5_000 },
    (_, i) => `https://e.example/${i} me${i}@e.example ${i % 60}:${String(i % 60).padStart(2, '0')}`,
  ).join(' '),
};

export const cases: BenchCase[] = Object.entries(inputs).map(([kind, text]) => ({
  name: `anchorize 100k: ${kind}`,
  run: () => {
    anchorizeShownotes(text);
  },
}));
