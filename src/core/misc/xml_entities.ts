const xmlEntity = /&(?:(amp|lt|gt|quot|apos)|#(\d{1,7})|#x([0-9a-fA-F]{1,6}));/g;
const namedEntities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * Decodes the five entities of XML and character references. Our parsers leave entities alone, so a
 * DOCTYPE can never define ones that expand; anything else, and a reference to a code point that is
 * no character (0, a surrogate, past U+10FFFF), stays as written.
 */
export function decodeXmlEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(
    xmlEntity,
    (whole, name: string | undefined, dec: string | undefined, hex: string | undefined) => {
      if (name) return namedEntities[name]!;
      const code = dec !== undefined ? Number(dec) : parseInt(hex!, 16);
      return code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) && code !== 0 ? String.fromCodePoint(code) : whole;
    },
  );
}
