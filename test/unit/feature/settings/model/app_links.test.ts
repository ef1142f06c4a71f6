/*
 * Feeds package manifests to appLinksFrom, compares the links that come out, and then builds the
 * feedback mail link from such results. The table asserts the configured links and the fixed
 * campaign address separately, so a manifest with nothing usable still has to yield the campaign
 * site. Values of the wrong shape are expected to disappear without an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  appLinksFrom,
  feedbackMailLink,
  type PackageManifest,
} from '../../../../../src/feature/settings/model/app_links.ts';

const campaignSite = 'https://keepandroidopen.org';

describe('appLinksFrom', () => {
  it.each<[string, PackageManifest, Record<string, string>]>([
    ['nothing configured: only the campaign site', { name: 'corvel' }, {}],
    [
      'homepage, bugs and the config links',
      {
        homepage: 'https://code.example/corvel',
        bugs: { url: 'https://code.example/corvel/issues', email: 'me@corvel.example' },
        config: {
          links: { translationProject: 'https://translate.example/corvel', developerProfile: 'http://me.example' },
        },
      },
      {
        sourceRepository: 'https://code.example/corvel',
        issueTracker: 'https://code.example/corvel/issues',
        feedbackAddress: 'me@corvel.example',
        translationProject: 'https://translate.example/corvel',
        developerProfile: 'http://me.example',
      },
    ],
    [
      'bugs as the tracker address alone',
      { bugs: 'https://code.example/issues' },
      { issueTracker: 'https://code.example/issues' },
    ],
    [
      'no web address, no link: scripts, files, relative paths, other types',
      {
        homepage: 'javascript:alert(1)',
        bugs: { url: 'file:///etc/passwd', email: 'not-a-mail' },
        config: {
          links: { nameSuggestions: '/discussions', translationProject: 42, developerProfile: 'data:text/html,x' },
        },
      },
      {},
    ],
    // A mail address that would add headers or other recipients to the mail link is refused.
    ['a mail address carrying a query', { bugs: { email: 'me@corvel.example?cc=them@x.example' } }, {}],
  ])('%s', (_, manifest, expected) => {
    const links = appLinksFrom(manifest);
    // The campaign site is taken out here so the expected records need not repeat it. Refused
    // links may be absent or present as undefined; both count as not configured.
    const configured = Object.fromEntries(
      Object.entries(links).filter(([key, value]) => key !== 'campaignSite' && value !== undefined),
    );
    expect(configured).toEqual(expected);
    expect(links.campaignSite).toBe(campaignSite);
  });

  it('makes the feedback mail link only for a configured address', () => {
    // The space in the subject must become %20, because a plus sign in a mailto address is read
    // literally. Without a configured address the result is undefined, not a mail link lacking its
    // recipient.
    expect(feedbackMailLink(appLinksFrom({ bugs: { email: 'me@corvel.example' } }))).toBe(
      'mailto:me@corvel.example?subject=Corvel%20Feedback',
    );
    expect(feedbackMailLink(appLinksFrom({}))).toBeUndefined();
  });
});
