// Fireside show pages: hosts and the background picture stored on the subscribed podcast's row; a
// page without them stores nothing and the subscription goes on.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../../../src/generated/l10n.ts';
import { PodcastHost } from '../../../../../src/feature/podcast/model/podcast_brief.ts';
import { readFiresidePage, defaultAvatar } from '../../../../../src/host/tasks/fireside_page.ts';
import { FiresideData } from '../../../../../src/feature/podcast/state/fireside_data.ts';
import type { PodcastJobs } from '../../../../../src/platform/ports/podcast_jobs.ts';
import { startPodcastWorld, items, type PodcastWorld } from './podcast_fixture.ts';

/**
 * Ada's picture is a full address, while Bo's is a path on the site itself and so counts as no
 * picture. The spaces around Ada's name must be trimmed, and the background address has to be cut
 * out of the url() in the style attribute.
 */
const showPage = `<!doctype html><html><body>
<div class="hero-background" style="background-image: url(https://media.example/hero.jpg)" data-x="1"></div>
<ul class="episode-hosts">
  <li><a href="/hosts/ada"><img src="https://media.example/ada.jpg" alt=""></a> Ada </li>
  <li><a href="/hosts/bo"><img src="/local/bo.png"></a>Bo</li>
</ul></body></html>`;

describe('readFiresidePage', () => {
  it.each([
    [
      'hosts in page order, a host without a picture gets the default avatar',
      showPage,
      {
        backgroundImage: 'https://media.example/hero.jpg',
        hosts: [
          { name: 'Ada', image: 'https://media.example/ada.jpg' },
          { name: 'Bo', image: defaultAvatar },
        ],
      },
    ],
    [
      'an empty host list and a background without a picture',
      '<body><div class="hero-background"></div><div class="episode-hosts"></div></body>',
      { backgroundImage: null, hosts: [] },
    ],
  ])('%s', (_what, html, expected) => {
    // The second case separates empty from missing: with both elements present but bare, the
    // result is a null picture and an empty list, not an error.
    expect(readFiresidePage({ html })).toEqual(expected);
  });

  it.each([
    ['no background element', '<body><div class="episode-hosts"></div></body>'],
    ['no host list', '<body><div class="hero-background"></div></body>'],
    [
      'a host without its avatar element',
      '<body><div class="hero-background"></div><div class="episode-hosts"><p>Solo</p></div></body>',
    ],
  ])('fails as a whole with %s', (_what, html) => {
    // One missing element fails the whole page, even if the other part could be read, so a caller
    // never gets half a result.
    expect(() => readFiresidePage({ html })).toThrow();
  });
});

describe('subscribing a Fireside podcast', () => {
  let world: PodcastWorld;
  beforeAll(() => {
    S.loadNow('en');
  });
  beforeEach(async () => {
    // Each case gets its own library, server and ports. Closing is awaited afterwards because the
    // ports are shared by the whole process and must be reset before the next world sets them.
    world = await startPodcastWorld();
  });
  afterEach(async () => {
    await world.close();
  });

  it('reads every show page where the feed says it is, rewriting no address', () => {
    // The jobs object is empty because parseLink needs none. Plain http and the trailing slash
    // must both survive unchanged.
    const data = new FiresideData('p', '', '', {} as PodcastJobs);
    for (const link of ['http://www.example-show.com/', 'https://show.example/'])
      expect(data.parseLink(link)).toBe(link);
  });

  it.each([
    ['stores the hosts and the background picture', '/show', 'Fireside (fireside.fm)', true],
    ['stores nothing for a page without them', '/bare', 'Fireside (fireside.fm)', false],
    ['does not read the page of a provider named only with a capital F', '/show', 'Fireside Hosting', false],
  ])('%s', async (_what, page, generator, stored) => {
    // Both pages are served in every case, so a page that was not read is down to the provider
    // check and not to a missing route.
    world.server.route('/show', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(showPage);
    });
    world.server.route('/bare', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html><body><p>No hosts here</p></body></html>');
    });
    // The feed's link leads to the fixture server, which keeps the page request local and lets it
    // be counted below.
    const url = world.feed('fs.xml', { generator, link: world.server.url(page), items: items(2) });
    const { state } = await world.podcastState();
    const id = (await state.subscribePodcastByUrl(url))!;
    expect(id).toBeDefined();
    // Both episodes must be stored in every case, including the one whose page cannot be read:
    // that failure must not undo the subscription.
    expect(await world.helper.getEpisodes({ podcastIds: [id] })).toHaveLength(2);
    const podcast = state.get(id);
    if (stored) {
      expect(podcast.firesideBackgroundImage).toBe('https://media.example/hero.jpg');
      expect(podcast.firesideHosts).toEqual([
        new PodcastHost('Ada', 'https://media.example/ada.jpg'),
        new PodcastHost('Bo', defaultAvatar),
      ]);
    } else {
      expect(podcast).toMatchObject({ firesideBackgroundImage: '', firesideHosts: [] });
    }
    // The stored fields alone cannot tell a page that was skipped from one that had nothing to
    // give, so the server's request log decides. The check is case-sensitive: 'Fireside Hosting'
    // has no lower-case 'fireside', so its page must not be requested.
    const read = world.server.requests.some((r) => r.path === page);
    expect(read).toBe(generator.includes('fireside'));
  });
});
