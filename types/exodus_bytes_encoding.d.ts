// What we use of '@exodus/bytes/encoding.js'. The package's own declarations reference Node's types,
// which would put Node's globals into every project that reaches the feed parser, the shared one
// included; tsconfig.base.json points the module here instead.

/** The WHATWG name of an encoding label ("latin1" gives "windows-1252"); null for an unknown label. */
export function normalizeEncoding(label: string): string | null;

/** Decodes with the encoding a byte-order mark names, else with `fallbackEncoding` (a WHATWG name). */
export function legacyHookDecode(input: ArrayBufferView, fallbackEncoding?: string): string;
