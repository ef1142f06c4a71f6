/** Connection kinds from the host's network interfaces, by their conventional Linux names. */
import os from 'node:os';
import { CONNECTIVITY_KINDS, type Connectivity, type ConnectivityKind } from '../ports/connectivity.ts';

/**
 * Each pattern is anchored at the start only, so a prefix decides and any unit number after it is
 * ignored: "wlan0" gives wifi, "enp3s0" ethernet, "usb0" mobile.
 */
const PATTERNS: [RegExp, ConnectivityKind][] = [
  [/^(wl|wlan|wifi|ath|ra\d)/, 'wifi'],
  [/^(en|eth|em|eno|ens|enp|enx|br|bond)/, 'ethernet'],
  [/^(wwan|rmnet|ccmni|pdp|usb|cdc)/, 'mobile'],
  [/^(bnep|bt|pan)/, 'bluetooth'],
  [/^(tun|tap|wg|ppp|utun|ipsec|vpn|tailscale|zt)/, 'vpn'],
];

export function kindOfInterface(name: string): ConnectivityKind {
  for (const [pattern, kind] of PATTERNS) if (pattern.test(name)) return kind;
  return 'other';
}

/**
 * Empty or unknown text gives undefined instead of an error, which as an override means that the
 * interfaces decide.
 */
export function parseConnectivityKind(value: string | undefined): ConnectivityKind | undefined {
  if (!value) return undefined;
  return (CONNECTIVITY_KINDS as readonly string[]).includes(value) ? (value as ConnectivityKind) : undefined;
}

export class NodeConnectivity implements Connectivity {
  private readonly listeners = new Set<(kinds: ConnectivityKind[]) => void>();

  constructor(
    public override: ConnectivityKind | undefined = undefined,
    private readonly interfaces: () => ReturnType<typeof os.networkInterfaces> = os.networkInterfaces,
  ) {}

  /**
   * Listeners are kept in a set, so a function added twice is called once per change and the first
   * stop function removes it.
   */
  onChange(listener: (kinds: ConnectivityKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async setOverride(kind: ConnectivityKind | undefined): Promise<void> {
    // Taken before the override is replaced, since `check` answers with the override itself;
    // setting "wifi" while only wifi is up therefore notifies nobody.
    const before = (await this.check()).join();
    this.override = kind;
    await this.reportIfChanged(before);
  }

  /** Reads the interfaces every `intervalMs` and reports a change; returns the stop function. */
  watch(intervalMs = 10_000): () => void {
    let last: string | undefined;
    // The first reading is only the baseline: while `last` is undefined, `reportIfChanged` calls
    // no listener.
    void this.check().then((kinds) => (last = kinds.join()));
    const timer = setInterval(() => {
      void this.reportIfChanged(last).then((now) => (last = now));
    }, intervalMs);
    // The timer alone does not keep the process running.
    timer.unref();
    return () => clearInterval(timer);
  }

  private async reportIfChanged(before: string | undefined): Promise<string> {
    const now = await this.check();
    // Each listener gets its own copy, so one that alters the array cannot affect the next.
    if (before !== undefined && now.join() !== before) for (const listener of this.listeners) listener([...now]);
    return now.join();
  }

  async check(): Promise<ConnectivityKind[]> {
    if (this.override) return [this.override];
    const kinds = new Set<ConnectivityKind>();
    for (const [name, addresses] of Object.entries(this.interfaces())) {
      if (!addresses?.some((address) => !address.internal)) continue;
      // Container and virtual bridges are not connections of their own.
      if (/^(docker|veth|virbr|lxc|cni|flannel|cali)/.test(name)) continue;
      kinds.add(kindOfInterface(name));
    }
    // The set merges interfaces of one kind: eth0, eth1 and wlan0 give ethernet and wifi. The
    // result is never empty.
    return kinds.size ? [...kinds] : ['none'];
  }
}
