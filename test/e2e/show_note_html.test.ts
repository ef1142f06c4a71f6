// Feed show notes are untrusted: what survives the cleaning, in the browser's own HTML parser.
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './helpers/host_page.ts';

let browser: Browser;
let page: Page;

// The cleaning needs a browser's parser, so the module is bundled in memory and hung on `window`
// for `sanitize` to call. `resolveDir` is the working directory, so the tests have to be started
// from the project root.
beforeAll(async () => {
  const bundle = await build({
    stdin: {
      contents:
        "import { sanitizeShowNotes } from './src/feature/episode/detail/widget/show_note_html.ts'; window.sanitizeShowNotes = sanitizeShowNotes;",
      resolveDir: path.resolve('.'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
  });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
});

afterAll(async () => {
  // The browser is undefined if the set-up failed before the launch, and the optional call then
  // does nothing.
  await browser?.close();
});

/**
 * The HTML travels as an argument and is not pasted into the script, so quotes and line breaks
 * arrive unchanged.
 */
const sanitize = (html: string) => page.evaluate((h) => (window as any).sanitizeShowNotes(h) as string, html);

describe('sanitizeShowNotes', () => {
  // Name, input and expected output. Some elements go with all they hold, such as scripts, styles
  // and drawings; a form and its button lose their tags but leave the text 'go'. A refused address
  // costs only the attribute, so the link or image element stays. The line break in
  // 'java\nscript:' matters because browsers drop it when they read an address, which makes the
  // link a script link after all.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an error handler', '<img src="https://img.test/a.png" onerror="alert(1)">', '<img src="https://img.test/a.png">'],
    ['a script link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a script link hidden by white space', '<a href="java\nscript:alert(1)">x</a>', '<a>x</a>'],
    ['a data link', '<a href="data:text/html,<b>x</b>">x</a>', '<a>x</a>'],
    ['style elements and attributes', '<style>p{}</style><p style="color:red">a</p>', '<p>a</p>'],
    ['a frame', '<iframe src="https://evil.test"></iframe><p>a</p>', '<p>a</p>'],
    ['a form', '<form action="https://evil.test"><input name="x"><button>go</button></form>', 'go'],
    ['embedded objects', '<object data="x"></object><embed src="y"><p>a</p>', '<p>a</p>'],
    ['svg and math', '<svg><circle r="1"></circle></svg><math><mi>x</mi></math><p>a</p>', '<p>a</p>'],
    [
      'document elements',
      '<meta http-equiv="refresh"><link rel="stylesheet" href="x"><base href="https://evil.test/"><p>a</p>',
      '<p>a</p>',
    ],
    ['an image from a file', '<img src="file:///etc/passwd">', '<img>'],
    ['an image from data', '<img src="data:image/png;base64,AAAA">', '<img>'],
  ])('removes %s', async (_, html, clean) => {
    expect(await sanitize(html)).toBe(clean);
  });

  it('keeps text, lists, headings, quotes, code, tables, links and images', async () => {
    // Must come back character for character, so it is written just as a browser serialises it,
    // with an explicit `tbody` and double quotes. A link may point to a file, whereas an image
    // from a file loses its source in the table above.
    const html =
      '<h2>Notes</h2><p>Some <b>bold</b> and <em>em</em> text</p><ul><li>one</li></ul><ol><li>two</li></ol>' +
      '<blockquote>quoted</blockquote><pre><code>x = 1</code></pre>' +
      '<table><tbody><tr><th>a</th><td colspan="2">b</td></tr></tbody></table>' +
      '<a href="https://example.test/page" title="page">web</a> <a href="mailto:me@example.test">mail</a> ' +
      '<a href="#t=1:02">time</a> <a href="file:///x">file</a>' +
      '<img src="https://img.test/a.png" alt="cover" width="100">';
    expect(await sanitize(html)).toBe(html);
  });
});
