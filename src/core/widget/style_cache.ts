/**
 * Where the Material controls' generated styles go. The app's content policy refuses inline
 * <style> elements, so the rules are added to a constructed style sheet adopted by the document
 * (style sheets made through the CSS object model are not inline styles).
 */
import createCache, { type EmotionCache } from '@emotion/cache';

let shared: EmotionCache | undefined;

export function styleCache(): EmotionCache {
  return (shared ??= createAdoptedCache());
}

function createAdoptedCache(): EmotionCache {
  const cache = createCache({ key: 'corvel' });
  if (typeof document === 'undefined' || !('adoptedStyleSheets' in document)) return cache;
  const sheet = new CSSStyleSheet();
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  const original = cache.sheet;
  cache.sheet = Object.assign(Object.create(Object.getPrototypeOf(original)), original, {
    insert(rule: string) {
      try {
        sheet.insertRule(rule, sheet.cssRules.length);
      } catch {
        // A rule this browser does not know (a vendor prefix) is skipped, as a style element would.
      }
    },
    flush() {
      sheet.replaceSync('');
    },
    hydrate() {},
  });
  return cache;
}
