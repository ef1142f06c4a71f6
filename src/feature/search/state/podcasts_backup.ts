/**
 * The OPML document of the subscriptions: `PodcastsBackup.opmlBuilder` writes it for an export,
 * `PodcastsBackup.parseOPML` reads the groups and feed addresses of an imported file.
 */
import { XMLParser } from 'fast-xml-parser';
import { decodeXmlEntities } from '../../../core/misc/xml_entities.ts';
import { developerLog } from '../../../platform/ports/log.ts';
/** One podcast entry read from an OPML outline: its feed address, trimmed, or none. */
export class OpmlOutline {
  constructor(readonly xmlUrl: string | null) {}

  static parse(attributes: Readonly<Record<string, string>>): OpmlOutline {
    const url = attributes.xmlUrl;
    return new OpmlOutline(url === undefined ? null : url.trim());
  }
}

/** What an OPML export writes: every podcast under the body, one outline per group, or both. */
export interface OpmlExportOptions {
  plainPodcasts: boolean;
  groupedPodcasts: boolean;
}

export interface OpmlPodcast {
  readonly id: string;
  readonly title: string;
  readonly rssUrl: string;
}

/** What the export reads of the podcast state. */
export interface OpmlSource {
  /** The subscribed podcasts, in the order the podcast state lists them. */
  readonly podcasts: Iterable<OpmlPodcast>;
  /** The groups, in the order of the group map. */
  readonly groups: Iterable<{ readonly name: string; readonly podcastList: readonly string[] }>;
  podcastById(id: string): OpmlPodcast | undefined;
}

function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );
}

function podcastOutline(p: OpmlPodcast): string {
  return `<outline type="rss" text="${escapeXml(p.title)}" title="${escapeXml(p.title)}" xmlUrl="${escapeXml(p.rssUrl)}"/>`;
}

export const PodcastsBackup = {
  /**
   * The OPML document of the subscriptions. A group may still name a podcast that is no longer in
   * the cache (removed meanwhile); such ids are skipped rather than failing the whole export.
   */
  opmlBuilder(source: OpmlSource, options: OpmlExportOptions): string {
    let body = '';
    if (options.plainPodcasts) {
      for (const podcast of source.podcasts) body += podcastOutline(podcast);
    }
    if (options.groupedPodcasts) {
      for (const group of source.groups) {
        let inner = '';
        for (const id of group.podcastList) {
          const podcast = source.podcastById(id);
          if (podcast) inner += podcastOutline(podcast);
          else developerLog(`OPML export skips podcast ${id} of group "${group.name}": not in the library`);
        }
        body += `<outline type="group" text="${escapeXml(group.name)}" title="${escapeXml(group.name)}">${inner}</outline>`;
      }
    }
    return `<?xml version="1.0" encoding="UTF-8"?><opml version="2.0"><head><title>Corvel Feed Groups</title></head><body>${body}</body></opml>`;
  },

  /** Group name to outlines: "Home" first with the outlines directly under the body. */
  parseOPML(text: string): Map<string, OpmlOutline[]> {
    const result = new Map<string, OpmlOutline[]>([['Home', []]]);
    const document = parseXml(text);
    const head = findFirst(document, 'head');
    const title = head && childElements(head).find((c) => c.name === 'title');
    if (!title) throw new OpmlFormatError('The OPML document has no head title');
    developerLog(`Import OPML: ${textOf(title)}`);
    const body = findFirst(document, 'body');
    if (!body) throw new OpmlFormatError('The OPML document has no body');
    for (const outline of childElements(body).filter((c) => c.name === 'outline')) {
      const type = outline.attributes.type;
      if (type === 'rss') {
        result.get('Home')?.push(OpmlOutline.parse(outline.attributes));
      } else if (type === undefined || type === 'group') {
        const name = outline.attributes.title;
        if (name === undefined) throw new OpmlFormatError('An OPML group has no title');
        result.set(
          name,
          childElements(outline)
            .filter((c) => c.name === 'outline')
            .map((c) => OpmlOutline.parse(c.attributes)),
        );
      }
    }
    return result;
  },
};

export class OpmlFormatError extends Error {
  override name = 'OpmlFormatError';
}

interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlNode[];
}
type XmlNode = XmlElement | { text: string };

/** Subscription lists of thousands of feeds stay far below this. */
export const MAX_OPML_CHARS = 16 * 1024 * 1024;

function parseXml(text: string): XmlNode[] {
  if (text.length > MAX_OPML_CHARS) throw new OpmlFormatError('The OPML document is too large');
  // No document type: its entities could pull in other files or expand without bound.
  if (/<!DOCTYPE/i.test(text)) throw new OpmlFormatError('The OPML document declares a document type');
  const parser = new XMLParser({
    preserveOrder: true,
    ignoreAttributes: false,
    attributeNamePrefix: '',
    processEntities: false,
    htmlEntities: false,
    parseTagValue: false,
    parseAttributeValue: false,
    trimValues: false,
    ignoreDeclaration: true,
    ignorePiTags: true,
  });
  let raw: unknown;
  try {
    raw = parser.parse(text, true);
  } catch (error) {
    throw new OpmlFormatError(`The OPML document is not well-formed XML: ${(error as Error).message}`);
  }
  return convert(raw as Record<string, unknown>[]);
}

function convert(nodes: Record<string, unknown>[]): XmlNode[] {
  const out: XmlNode[] = [];
  for (const node of nodes) {
    for (const [key, value] of Object.entries(node)) {
      if (key === ':@') continue;
      if (key === '#text') {
        out.push({ text: decodeXmlEntities(String(value)) });
        continue;
      }
      const attrs: Record<string, string> = {};
      for (const [name, v] of Object.entries((node[':@'] as Record<string, unknown> | undefined) ?? {})) {
        attrs[name] = decodeXmlEntities(String(v));
      }
      out.push({ name: key, attributes: attrs, children: convert((value as Record<string, unknown>[]) ?? []) });
    }
  }
  return out;
}

function isElement(node: XmlNode): node is XmlElement {
  return 'name' in node;
}

function childElements(element: XmlElement): XmlElement[] {
  return element.children.filter(isElement);
}

function findFirst(nodes: XmlNode[], name: string): XmlElement | undefined {
  for (const node of nodes) {
    if (!isElement(node)) continue;
    if (node.name === name) return node;
    const inner = findFirst(node.children, name);
    if (inner) return inner;
  }
  return undefined;
}

function textOf(element: XmlElement): string {
  return element.children.map((c) => (isElement(c) ? textOf(c) : c.text)).join('');
}
