/*
 * Checks that web views left open by one page are closed by the next page of the same tab. Each
 * fake channel stands for one page load and records the ids it is told to close. The pages share
 * nothing but session storage, replaced here by a Map that starts empty for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { channelWebViews } from '../../../../src/platform/web/bindings.ts';
import type { ChannelClient } from '../../../../src/platform/web/channel_client.ts';

/** A channel whose web-view calls are recorded; the host hands out ids v1, v2, … */
function fakeChannel() {
  const closed: string[] = [];
  let next = 0;
  const channel = {
    // Ignores which contract is asked for and offers just the two calls these tests need.
    bindContract: () => ({
      open: async () => `v${++next}`,
      close: async (id: string) => void closed.push(id),
    }),
    onEvent: () => () => undefined,
  } as unknown as ChannelClient;
  return { channel, closed };
}

const handlers = { onLink: () => undefined, onAddress: () => undefined };

describe('web views across a reload', () => {
  beforeEach(() => {
    const store = new Map<string, string>();
    (globalThis as any).sessionStorage = {
      getItem: (key: string) => store.get(key) ?? null,
      setItem: (key: string, value: string) => void store.set(key, value),
    };
  });
  afterEach(() => void delete (globalThis as any).sessionStorage);

  it('the next page of the tab closes the views the last one left open, and only those', async () => {
    const before = fakeChannel();
    const views = channelWebViews(before.channel);
    const shut = await views.open([], handlers);
    await views.open([], handlers);
    await views.open([], handlers);
    // The page closes v1 itself, so v1 must also leave the stored ids; otherwise the next page
    // would close it again. That leaves v2 and v3.
    await shut.close();
    expect(before.closed).toEqual(['v1']);

    // The reload: a new page binds again over the same session storage.
    const after = fakeChannel();
    channelWebViews(after.channel);
    // Binding returns without a promise for the clean-up, so one microtask turn lets its close
    // calls happen.
    await Promise.resolve();
    expect(after.closed).toEqual(['v2', 'v3']);
    const again = fakeChannel();
    channelWebViews(again.channel);
    expect(again.closed).toEqual([]);
  });
});
