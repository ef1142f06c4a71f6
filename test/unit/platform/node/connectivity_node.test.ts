import { describe, expect, it } from 'vitest';
import type os from 'node:os';
import { NodeConnectivity, kindOfInterface } from '../../../../src/platform/node/connectivity_node.ts';

const up = (internal = false) => [{ address: '10.0.0.2', internal } as os.NetworkInterfaceInfo];

describe('NodeConnectivity', () => {
  it.each([
    ['wlan0', 'wifi'],
    ['wlp2s0', 'wifi'],
    ['eth0', 'ethernet'],
    ['enp3s0', 'ethernet'],
    ['wwan0', 'mobile'],
    ['tun0', 'vpn'],
    ['wg0', 'vpn'],
    ['bnep0', 'bluetooth'],
    ['weird9', 'other'],
  ])('%s is %s', (name, kind) => {
    expect(kindOfInterface(name)).toBe(kind);
  });

  it('reports the kinds of the interfaces that are up, skipping loopback and container bridges', async () => {
    const c = new NodeConnectivity(undefined, () => ({ lo: up(true), docker0: up(), wlan0: up(), tun0: up() }));
    expect((await c.check()).sort()).toEqual(['vpn', 'wifi']);
    expect(await new NodeConnectivity(undefined, () => ({ lo: up(true) })).check()).toEqual(['none']);
  });

  it('lets the setting override the kind', async () => {
    const c = new NodeConnectivity('mobile', () => ({ eth0: up() }));
    expect(await c.check()).toEqual(['mobile']);
    c.override = undefined;
    expect(await c.check()).toEqual(['ethernet']);
  });

  it('reports changes: an override set or cleared, and interfaces going up or down', async () => {
    let interfaces: ReturnType<typeof os.networkInterfaces> = { wlan0: up() };
    const c = new NodeConnectivity(undefined, () => interfaces);
    const seen: string[][] = [];
    c.onChange((kinds) => seen.push(kinds));
    await c.setOverride('mobile');
    await c.setOverride('mobile');
    await c.setOverride(undefined);
    expect(seen).toEqual([['mobile'], ['wifi']]);
    const stop = c.watch(5);
    await new Promise((resolve) => setTimeout(resolve, 20));
    interfaces = { wwan0: up() };
    await new Promise((resolve) => setTimeout(resolve, 40));
    stop();
    expect(seen.at(-1)).toEqual(['mobile']);
    expect(seen).toHaveLength(3);
  });
});
