/**
 * Every record module, loaded for the codec each registers: both the host and the browser entry
 * import this once, so any record that crosses the channel or a worker boundary is revived into its
 * class on the other side. The schemas and codecs live with their records.
 */
import '../extension/extension_helper.ts';
import './requirement_combinator.ts';
import '../../feature/download/state/episode_task.ts';
import '../../feature/episode/grid/model/episode_grid_layout.ts';
import '../../feature/episode/state/episode_brief.ts';
import '../../feature/group/model/podcast_group.ts';
import '../../feature/home/model/tab_configuration.ts';
import '../../feature/player/model/chapter.ts';
import '../../feature/player/model/play_history.ts';
import '../../feature/player/model/playlist.ts';
import '../../feature/podcast/model/podcast_brief.ts';
import '../../feature/settings/model/sub_history.ts';
