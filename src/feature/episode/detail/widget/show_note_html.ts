/**
 * Show notes come straight from feeds, so they are untrusted HTML. They are cleaned on an
 * allow-list before they are turned into elements: text, lists, headings, quotes, code, tables,
 * links and images survive; scripts, styles, frames, embedded objects, forms, SVG and MathML, and
 * every event-handler or style attribute, do not.
 */
import DOMPurify from 'dompurify';

const allowedTags = [
  'a',
  'abbr',
  'b',
  'blockquote',
  'br',
  'caption',
  'cite',
  'code',
  'dd',
  'del',
  'dfn',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'kbd',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'samp',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'time',
  'tr',
  'u',
  'ul',
];
const allowedAttributes = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'datetime'];

// Link targets keep their scheme (the tap decides what may be opened), except the ones that run
// code or carry documents of their own. The cleaner strips white space and control characters
// before it tests, so "java\nscript:" is caught too.
const allowedUri = /^(?!(?:javascript|vbscript|data|blob):)/i;
const imageSource = /^https?:\/\//i;

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const made = DOMPurify(window);
  // Images load only over the web: no local files, data or other schemes (an image left without
  // a source is not drawn).
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !imageSource.test(node.getAttribute('src')?.trim() ?? ''))
      node.removeAttribute('src');
  });
  return (purifier = made);
}

export function sanitizeShowNotes(html: string): string {
  return instance().sanitize(html, {
    ALLOWED_TAGS: allowedTags,
    ALLOWED_ATTR: allowedAttributes,
    ALLOWED_URI_REGEXP: allowedUri,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
  });
}

/**
 * The seconds of a time link ("#t=" and a stamp of two or three numbers joined by ":"), or none.
 * Only plain digits count as a number, so a stamp never gives a negative or fractional time.
 */
export function getTimeStamp(target: string): number | undefined {
  const parts = target.slice(3).trim().split(':');
  if (parts.length !== 2 && parts.length !== 3) return undefined;
  if (!parts.every((part) => /^\d+$/.test(part))) return undefined;
  return parts.map(Number).reduce((total, part) => total * 60 + part, 0);
}
