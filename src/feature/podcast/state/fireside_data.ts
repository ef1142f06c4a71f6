/**
 * The hosts and background picture of a podcast hosted on Fireside, read from its show page (the
 * feed has neither) and stored on the podcast's row.
 */
import { createDBHelper, type DBHelper } from '../../../platform/ports/database.ts';
import { podcastJobsPort, type PodcastJobs } from '../../../platform/ports/podcast_jobs.ts';

export class FiresideData {
  readonly dbHelper: DBHelper = createDBHelper();

  constructor(
    readonly podcastId: string,
    readonly link: string,
    /** The feed that named the page: only its own origin may lie in the local network. */
    readonly feedUrl: string,
    private readonly jobs: PodcastJobs = podcastJobsPort.get(),
  ) {}

  /**
   * The page to read for a podcast's web page. The service once served one show's page under an
   * address of its own, but which show and where is not known here, so every page is read where
   * the feed says it is.
   */
  parseLink(address: string): string {
    return address;
  }

  /** Reads the page and stores what it names; a page that answers other than 200 stores nothing. */
  async fatchData(): Promise<void> {
    const page = await this.jobs.readFiresidePage(this.parseLink(this.link), this.feedUrl);
    if (!page) return;
    const hosts = JSON.stringify({ hosts: page.hosts.map((host) => host.toJson()) });
    await this.dbHelper.saveFiresideData([this.podcastId, page.backgroundImage ?? '', hosts]);
  }
}
