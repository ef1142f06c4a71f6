/**
 * The podcast state's host side: its jobs (served to the browser and bound for the host's own
 * podcast states), the artwork files under `/files/podcast/<id>`, and the podcast state that the
 * periodic refresh builds.
 */
import type { HostPlugin } from '../plugin.ts';
import { WorkerPoolRunner } from '../../platform/node/worker_pool.ts';
import { podcastJobsContract } from '../../platform/ports/podcast_jobs.ts';
import { bindPorts } from '../../platform/ports/ports.ts';
import { PodcastState } from '../../feature/podcast/state/podcast_state.ts';
import { backgroundPodcastStatePort } from '../../feature/settings/state/setting_state.ts';
import { HostPodcastJobs } from './podcast_jobs_node.ts';

/** A feed of tens of megabytes parses in seconds; one that takes minutes is stuck. */
const JOB_TIMEOUT_MS = 120_000;
const JOB_HEAP_MB = 1536;
/** Eight refreshes run at once; their parsing and pictures share these workers. */
const JOB_WORKERS = 4;

export const podcastPlugin: HostPlugin = {
  name: 'podcast',
  setup(host) {
    const workers = new WorkerPoolRunner({ size: JOB_WORKERS, timeoutMs: JOB_TIMEOUT_MS, maxHeapMb: JOB_HEAP_MB });
    const jobs = new HostPodcastJobs({ http: host.http, folders: host.folders, workers });
    bindPorts({ podcastJobs: jobs });
    host.channel.registerContract(podcastJobsContract, jobs);
    host.files.register('podcast', { id: 'uuid', lookup: (id) => jobs.artworkPath(id) });
    backgroundPodcastStatePort.set(() => new PodcastState());
    host.onShutdown('podcast jobs', () => workers.terminateAll());
  },
};
