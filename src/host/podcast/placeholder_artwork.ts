/**
 * The artwork of a podcast whose feed names none: its initials on a coloured square, drawn here.
 * Feeds without artwork once got the address of an outside avatar service, which was sent the
 * podcast's title on every refresh and cannot be reached offline. The colour follows from the feed
 * address, so the picture stays the same from one refresh to the next.
 */
import { createHash } from 'node:crypto';
import { avatarColors, generatedAvatarHost } from '../../feature/podcast/model/podcast_brief.ts';

/** Whether the address is none, or one of the outside avatar service that older records stored. */
export function needsPlaceholder(imageUrl: string): boolean {
  return imageUrl === '' || imageUrl.startsWith(`${generatedAvatarHost}/`);
}

/** The "rrggbb" colour of the podcast's placeholder. */
export function placeholderColor(feedUrl: string): string {
  const digest = createHash('sha256').update(feedUrl).digest();
  return avatarColors[digest[0]! % avatarColors.length]!;
}

/** Up to two initials: of the first two words, or the first two letters of a single one. */
export function initialsOf(title: string): string {
  const words = title.trim().split(/\s+/u).filter(Boolean);
  const letters = words.length > 1 ? words.slice(0, 2).map((word) => [...word][0]!) : [...(words[0] ?? '')].slice(0, 2);
  return letters.join('').toUpperCase();
}

/** The placeholder as an SVG picture 300 pixels square, for the artwork worker to turn into a PNG. */
export function placeholderSvg(title: string, feedUrl: string): Uint8Array {
  const text = initialsOf(title).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return new TextEncoder().encode(
    '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300">' +
      `<rect width="300" height="300" fill="#${placeholderColor(feedUrl)}"/>` +
      '<text x="150" y="150" font-family="sans-serif" font-weight="bold" font-size="120" fill="#fff" ' +
      `text-anchor="middle" dominant-baseline="central">${text}</text></svg>`,
  );
}
