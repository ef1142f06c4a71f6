// The episode statement as first written: every episode joined with all its listening records,
// grouped per enclosure address, then filtered on the summed time, sorted and paged. The library
// no longer runs it; the differential test holds the faster statement against it.
import { Sorter, SortOrder } from '../../../../src/feature/home/model/tab_configuration.ts';
import {
  episodeConditions,
  pagingSql,
  type BuiltQuery,
  type EpisodeQueryOptions,
} from '../../../../src/core/service/episode_query.ts';

const SELECT =
  'SELECT E.id, E.title, E.enclosure_url, E.feed_id, P.title as feed_title, E.milliseconds, ' +
  'E.description, E.number, E.duration, E.enclosure_length, E.downloaded, E.download_date, ' +
  'E.media_id, E.episode_image, P.imagePath, P.primaryColor, E.explicit, E.chapter_link, ' +
  'SUM(H.listen_time) as play_time, E.is_new, E.display_version_id, P.skip_seconds, ' +
  'P.skip_seconds_end, E.liked, E.interacted' +
  ' FROM Episodes E INNER JOIN PodcastLocal P ON E.feed_id = P.id' +
  ' LEFT JOIN PlayHistory H ON E.enclosure_url = H.enclosure_url';

export function referenceEpisodeQuery(options: EpisodeQueryOptions = {}): BuiltQuery {
  const conditions = episodeConditions(options);
  let sql = `${SELECT}${conditions.sql} GROUP BY E.enclosure_url`;
  if (options.filterPlayed === false) sql += ' HAVING SUM(H.listen_time) IS Null OR SUM(H.listen_time) = 0';
  else if (options.filterPlayed === true) sql += ' HAVING SUM(H.listen_time) > 0';
  if (options.sortBy !== undefined && options.sortBy !== null) {
    if (options.sortBy === Sorter.random) sql += ' ORDER BY RANDOM()';
    else sql += ` ORDER BY ${options.sortBy.sql} ${(options.sortOrder ?? SortOrder.desc).sql}`;
  }
  return { ...conditions, sql: sql + pagingSql(options) };
}
