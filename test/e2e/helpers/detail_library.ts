// The seeded library of the episode-page tests: one podcast and episodes named by what each test
// needs of them (links in the notes, a long title, saved positions, played, liked).
import type { openAppPage } from './app_page.ts';
import { insertEpisode, insertHistory, insertPodcast } from '../../unit/core/service/library_operations_fixture.ts';

const podcastId = '5b0c1e2a-2222-4000-8000-00000000d001';

/** Seeds the library and fills `ids` with each named episode's id. */
export function seedDetailLibrary(
  db: Parameters<NonNullable<Parameters<typeof openAppPage>[0]['seed']>>[0],
  image: string,
  ids: Record<string, number>,
): void {
  insertPodcast(db, { id: podcastId, title: 'Fixture Cast' });
  let n = 0;
  const add = (name: string, values: Omit<Parameters<typeof insertEpisode>[1], 'feed_id'> = {}) => {
    const url = `https://media.example/detail-${++n}.mp3`;
    ids[name] = insertEpisode(db, {
      feed_id: podcastId,
      title: name,
      number: n,
      enclosure_url: url,
      duration: 600,
      enclosure_length: 12_500_000,
      milliseconds: Date.UTC(2024, 4, 6, 9, 30),
      ...values,
    });
    return url;
  };
  add('plain', {
    title: 'A short title',
    episode_image: image,
    description:
      '<p>Hello <a href="#t=0:05">0:05</a> <a href="mailto:me@example.test">mail</a> <a href="file:///etc/x">file</a></p>',
  });
  const long = add('long', { title: 'A very long title '.repeat(12) });
  insertHistory(db, { enclosure_url: long, seconds: 125, seek_value: 0.4, add_date: 1 });
  for (const [name, seconds, seek] of [
    ['early', 10, 0.1],
    ['late', 500, 0.9],
    ['noSeek', 200, null],
  ] as const)
    insertHistory(db, { enclosure_url: add(name), seconds, seek_value: seek, add_date: 1 });
  insertHistory(db, { enclosure_url: add('played'), seconds: 600, seek_value: 1, listen_time: 1, add_date: 1 });
  add('liked', { liked: 1 });
  add('twoLines', {
    title: 'A title of two lines at a phone width',
    explicit: 1,
    is_new: 1,
    // Published lately: the host's first background refresh, 10 s after its start, takes the mark
    // of new episodes older than three days, and a slow run opens this page later than that.
    milliseconds: Date.now() - 60 * 60_000,
    description: `<p>${'Notes long enough to scroll the page well past its info bar. '.repeat(60)}</p>`,
  });
}
