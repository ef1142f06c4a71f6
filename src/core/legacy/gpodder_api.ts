/**
 * A client of the gpodder subscription sync (subscriptions API, version 2): it fetches the
 * subscription changes other devices made since the last sync and uploads the ones made here.
 * Nothing writes its credentials or change lists yet, so nothing runs it; its state lives in the
 * preference store under the keys below.
 */
import { developerLog } from '../../platform/ports/log.ts';
import {
  HttpError,
  logText,
  type HttpClient,
  type HttpResponse,
  type HttpTimeouts,
} from '../../platform/ports/http.ts';
import type { PreferenceStore } from '../../platform/ports/preference_store.ts';

/**
 * This entry is a list in fixed order: user name, device id, then the timestamp once a sync has
 * stored one. Changing any of these key texts would leave the values already stored under the old
 * one unread.
 */
export const gpodderApiKey = 'gpodderApiKey';
export const gpodderAddKey = 'gpodderAddKey';
export const gpodderRemoveKey = 'gpodderRemoveKey';
export const gpodderRemoteAddKey = 'gpodderRemoteAddKey';
export const gpodderRemoteRemoveKey = 'gpodderRemoteRemoveKey';
export const gpodderSyncDateTimeKey = 'gpodderSyncDateTimeKey';
export const gpodderSyncStatusKey = 'gpodderSyncStatusKey';

/**
 * These numbers are what the store keeps, so renumbering them would change the meaning of a saved
 * status.
 */
export const GpodderSyncStatus = { uploaded: 1, failed: 2, refused: 3 } as const;

/** Connect 30 s; waiting for the answer and sending 90 s each. */
const TIMEOUTS: HttpTimeouts = { connectMs: 30_000, headersMs: 90_000, idleMs: 90_000, totalMs: 0 };

/** One key of the preference store. */
export class _KeyValueStorage {
  constructor(
    private readonly store: PreferenceStore,
    readonly key: string,
  ) {}

  /**
   * A key with no list yet is written as an empty one, so this read can also write to the store.
   */
  async getStringList(): Promise<string[]> {
    const list = this.store.getStringList(this.key);
    if (list !== undefined) return list;
    await this.store.setStringList(this.key, []);
    return [];
  }

  /**
   * Replaces the whole list, leaving out null and undefined items; empty strings stay.
   */
  saveStringList(list: readonly (string | null | undefined)[]): Promise<void> {
    return this.store.setStringList(
      this.key,
      list.filter((item): item is string => item !== null && item !== undefined),
    );
  }

  /**
   * Appends by reading and then rewriting the list, so calls for one key must run one after
   * another. Duplicates are kept: "a" stored plus "a", "b" added gives "a", "a", "b".
   */
  async addList(items: readonly string[]): Promise<void> {
    await this.saveStringList([...(await this.getStringList()), ...items]);
  }

  clearList(): Promise<void> {
    return this.store.setStringList(this.key, []);
  }

  saveInt(value: number): Promise<void> {
    return this.store.setInt(this.key, value);
  }
}

export interface GpodderOptions {
  /** The service's base address (https). */
  baseUrl: string;
  store: PreferenceStore;
  /** A client that keeps the service's session cookie. */
  http: HttpClient;
  /**
   * The clock in milliseconds, Date.now when left out.
   */
  now?: () => number;
  timeouts?: HttpTimeouts;
}

/**
 * Carries the status out of send, so that refused can tell a 401 from other failures.
 */
class StatusError extends Error {
  constructor(readonly status: number) {
    super(`The service answered with status ${status}`);
    this.name = 'GpodderStatusError';
  }
}

/**
 * Both sync directions share the stored credentials entry: each successful answer writes its
 * timestamp there, and the next getChanges asks from that point.
 */
export class Gpodder {
  private readonly credentials: _KeyValueStorage;
  private readonly localAdditions: _KeyValueStorage;
  private readonly localRemovals: _KeyValueStorage;
  private readonly remoteAdditions: _KeyValueStorage;
  private readonly remoteRemovals: _KeyValueStorage;
  private readonly syncTime: _KeyValueStorage;
  private readonly syncStatus: _KeyValueStorage;

  constructor(private readonly options: GpodderOptions) {
    const storage = (key: string) => new _KeyValueStorage(options.store, key);
    this.credentials = storage(gpodderApiKey);
    this.localAdditions = storage(gpodderAddKey);
    this.localRemovals = storage(gpodderRemoveKey);
    this.remoteAdditions = storage(gpodderRemoteAddKey);
    this.remoteRemovals = storage(gpodderRemoteRemoveKey);
    this.syncTime = storage(gpodderSyncDateTimeKey);
    this.syncStatus = storage(gpodderSyncStatusKey);
  }

  /** Fetches the changes made elsewhere; the status code, 0 on failure. */
  async getChanges(): Promise<number> {
    // Read outside the try: missing credentials reject the call instead of giving 0, and no status
    // is saved.
    const [user, device, since] = await this.readCredentials();
    // Saved before the request, so it marks the latest attempt, even one that fails.
    await this.syncTime.saveInt((this.options.now ?? Date.now)());
    try {
      // No timestamp, or one that is not a number, becomes 0; a stored "1700" is sent as
      // since=1700.
      const query = new URLSearchParams({ since: String(since === undefined ? 0 : parseInt(since, 10) || 0) });
      const response = await this.send(`${this.address(user, device)}?${query}`, { method: 'GET' });
      // Another 2xx answer, such as 204, passes send but stores nothing; its code is still
      // returned.
      if (response.status === 200) {
        const { timestamp, add, remove } = response.json<{ timestamp: number; add: string[]; remove: string[] }>();
        await this.credentials.saveStringList([user, device, String(timestamp)]);
        await this.remoteAdditions.addList(add);
        await this.remoteRemovals.addList(remove);
      }
      return response.status;
    } catch (error) {
      developerLog('gpodder update podcasts error', describe(error));
      // A fetch writes the status only when it fails; a successful one leaves the earlier value
      // standing.
      await this.syncStatus.saveInt(refused(error) ? GpodderSyncStatus.refused : GpodderSyncStatus.failed);
      return 0;
    }
  }

  /** Uploads the additions and removals made here; the status code, 0 on failure. */
  async updateChange(): Promise<number> {
    const [user, device] = await this.readCredentials();
    const add = await this.localAdditions.getStringList();
    const remove = await this.localRemovals.getStringList();
    try {
      const response = await this.send(this.address(user, device), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ add, remove }),
      });
      if (response.status === 200) {
        // The lists are emptied only after a 200, so a refused or failed request leaves them for
        // the next upload.
        await this.localAdditions.clearList();
        await this.localRemovals.clearList();
        await this.syncStatus.saveInt(GpodderSyncStatus.uploaded);
        const { timestamp } = response.json<{ timestamp: number }>();
        // An answered timestamp of 100 is stored as 101, and the next getChanges sends since=101;
        // getChanges itself stores its timestamp unchanged.
        await this.credentials.saveStringList([user, device, String(timestamp + 1)]);
      }
      return response.status;
    } catch (error) {
      await this.syncStatus.saveInt(refused(error) ? GpodderSyncStatus.refused : GpodderSyncStatus.failed);
      developerLog('gpodder update podcasts error', describe(error));
      return 0;
    }
  }

  private async readCredentials(): Promise<[string, string, string | undefined]> {
    const list = await this.credentials.getStringList();
    if (list.length < 2) throw new Error('The gpodder credentials need a user name and a device id');
    // The third item counts only in a list of exactly three; otherwise the timestamp is undefined
    // and the fetch starts from 0.
    return [list[0]!, list[1]!, list.length === 3 ? list[2] : undefined];
  }

  /** Names and ids are path segments of their own: each is encoded. */
  private address(user: string, device: string): string {
    // Trailing slashes are dropped so that the joined path does not begin with a double one. A
    // device "a/b" becomes "a%2Fb" and stays one segment.
    const base = this.options.baseUrl.replace(/\/+$/, '');
    return `${base}/api/2/subscriptions/${encodeURIComponent(user)}/${encodeURIComponent(device)}.json`;
  }

  private async send(url: string, init: Parameters<HttpClient['request']>[1]): Promise<HttpResponse> {
    const response = await this.options.http.request(url, { ...init, timeouts: this.options.timeouts ?? TIMEOUTS });
    // Turns any status outside 200 to 299 into an error, which both callers catch, record and
    // report as 0.
    if (response.status < 200 || response.status > 299) throw new StatusError(response.status);
    return response;
  }
}

function refused(error: unknown): boolean {
  return error instanceof StatusError && error.status === 401;
}

/**
 * An HttpError is logged by its kind, other errors by their name, and a thrown non-error as plain
 * text.
 */
function describe(error: unknown): string {
  if (error instanceof HttpError) return logText(`${error.kind}: ${error.message}`);
  return logText(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
}
