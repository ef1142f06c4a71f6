/*
 * Checks decoding of the five XML entities and of numeric references. Whatever is unknown,
 * malformed or out of range stays in the text unchanged instead of raising an error.
 */
import { describe, expect, it } from 'vitest';
import { decodeXmlEntities } from '../../../../src/core/misc/xml_entities.ts';

describe('decodeXmlEntities', () => {
  // Length limits count leading zeros: seven decimal or six hex digits decode, one more does not.
  // Text is decoded once, so `&#38;amp;` gives `&amp;` and stops there.
  it.each([
    ['a &amp; b &lt;c&gt; &quot;d&quot; &apos;e&apos;', 'a & b <c> "d" \'e\''],
    ['&amp;amp; &&amp; &amp', '&amp; && &amp'],
    ['&AMP; &nbsp; &am; &ampx; &;', '&AMP; &nbsp; &am; &ampx; &;'],
    ['&#65;&#x42;&#X43;&#x6a;&#x6A;', 'AB&#X43;jj'],
    ['&#0000065; &#00000065; &#x000041; &#x0000041;', 'A &#00000065; A &#x0000041;'],
    ['&#128512; &#x1F600; &#x10FFFF;', '😀 😀 \u{10FFFF}'],
    ['&#0; &#x0; &#xD800; &#55296; &#x110000; &#1114112;', '&#0; &#x0; &#xD800; &#55296; &#x110000; &#1114112;'],
    ['&#; &#x; &#12a; &#x12g; &#65 &# 65;', '&#; &#x; &#12a; &#x12g; &#65 &# 65;'],
    ['&#38;amp; &#x26;#65;', '&amp; &#65;'],
    ['no entities at all', 'no entities at all'],
  ])('%j reads as %j', (text, decoded) => {
    expect(decodeXmlEntities(text)).toBe(decoded);
  });

  it('a long text of "&" without ";" is read in linear time', () => {
    // Only the last `&` has a semicolon after it; searching ahead from each one would take time
    // growing with the square of the length.
    const text = '&'.repeat(200_000) + '&amp;';
    expect(decodeXmlEntities(text)).toBe('&'.repeat(200_001));
  });
});
