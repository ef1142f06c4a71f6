// The registry of message tables: every table is part of the program, and each is turned into a
// lookup the first time a locale resolves to it.
import { compositeLookup, MessageLookup, verifiedLocale } from './message_lookup.ts';
import type { MessageTable } from './message_lookup.ts';
import messagesCs from './messages_cs.ts';
import messagesDe from './messages_de.ts';
import messagesEl from './messages_el.ts';
import messagesEn from './messages_en.ts';
import messagesEs from './messages_es.ts';
import messagesFr from './messages_fr.ts';
import messagesIt from './messages_it.ts';
import messagesPt from './messages_pt.ts';
import messagesRu from './messages_ru.ts';
import messagesTr from './messages_tr.ts';
import messagesZhHans from './messages_zh-Hans.ts';

// In the order `_findExact` compares them.
const tables: ReadonlyArray<readonly [string, MessageTable]> = [
  ['cs', messagesCs],
  ['de', messagesDe],
  ['el', messagesEl],
  ['en', messagesEn],
  ['es', messagesEs],
  ['fr', messagesFr],
  ['it', messagesIt],
  ['pt', messagesPt],
  ['ru', messagesRu],
  ['tr', messagesTr],
  ['zh_Hans', messagesZhHans],
];

/** Loaders by table name; the tables are bundled, so each completes at once. */
export const _deferredLibraries: ReadonlyMap<string, () => Promise<void>> = new Map(
  tables.map(([name]) => [name, () => Promise.resolve()] as const),
);

const made = new Map<string, MessageLookup>();

/** The table whose name equals `localeName` exactly; made on its first request, then kept. */
export function _findExact(localeName: string): MessageLookup | undefined {
  const existing = made.get(localeName);
  if (existing) return existing;
  for (const [name, data] of tables) {
    if (name !== localeName) continue;
    const table = new MessageLookup({ ...data, localeName: name });
    made.set(name, table);
    return table;
  }
  return undefined;
}

export function _messagesExistFor(locale: string): boolean {
  try {
    return _findExact(locale) !== undefined;
  } catch {
    return false;
  }
}

export function _findGeneratedMessagesFor(locale: string): MessageLookup | undefined {
  const actual = verifiedLocale(locale, _messagesExistFor, () => undefined);
  return actual === undefined ? undefined : _findExact(actual);
}

/**
 * Registers the table that `localeName` resolves to. The work is done before the promise is
 * returned, so a lookup right after the call already sees the table; the promise answers whether a
 * table was found.
 */
export function initializeMessages(localeName: string): Promise<boolean> {
  const name = verifiedLocale(
    localeName,
    (n) => _deferredLibraries.has(n),
    () => undefined,
  );
  if (name === undefined) return Promise.resolve(false);
  void _deferredLibraries.get(name)!();
  compositeLookup().addLocale(name, _findGeneratedMessagesFor);
  return Promise.resolve(true);
}
