/**
 * The stored enclosure addresses a refresh hands its worker, as one text: a hundred thousand
 * strings cost the host far more to encode and copy across than one text of them. They are kept
 * apart by a character no feed text holds (XML cannot carry it); an address holding one anyway
 * would only read as new, and the save skips an address that is stored already.
 */
const APART = '\u0000';
/** Joined this many at a time, with a turn of the event loop between (all at once took 20 ms). */
const SLICE = 10_000;

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

export async function joinAddresses(urls: readonly string[]): Promise<string> {
  const parts: string[] = [];
  for (let start = 0; start < urls.length; start += SLICE) {
    await nextTurn();
    parts.push(urls.slice(start, start + SLICE).join(APART));
  }
  return parts.join(APART);
}

export const splitAddresses = (joined: string): string[] => (joined === '' ? [] : joined.split(APART));
