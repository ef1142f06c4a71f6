/**
 * The minimal page shown until the real start-up exists: the connection state, the host's version
 * (a channel call) and the last notice the host pushed (an event).
 */
import { useEffect, useState } from 'react';
import type { ChannelClient } from './channel_client.ts';
import { ConnectionBanner, connectionText } from './connection_banner.tsx';
import { useSelector } from './use_selector.ts';
import { systemContract, type HostInfo } from '../ports/system.ts';

/** The connection state, the host's version once connected, and the last notice the host pushed. */
export function useHostStatus(channel: ChannelClient): {
  state: ChannelClient['status']['state'];
  info?: HostInfo;
  notice?: string;
} {
  const state = useSelector(channel.status, (s) => s.state);
  const [info, setInfo] = useState<HostInfo | undefined>();
  const [notice, setNotice] = useState<string | undefined>();

  useEffect(() => channel.onEvent(systemContract, 'notice', (event) => setNotice(event.message)), [channel]);
  useEffect(() => {
    if (state !== 'connected') return;
    let live = true;
    channel
      .bindContract(systemContract)
      .info()
      .then(
        (result) => live && setInfo(result),
        () => {},
      );
    return () => {
      live = false;
    };
  }, [channel, state]);
  return { state, info, notice };
}

export function HostShell({ channel }: { channel: ChannelClient }) {
  const { state, info, notice } = useHostStatus(channel);

  return (
    <main className="corvel-shell">
      <h1>Corvel</h1>
      <ConnectionBanner channel={channel} />
      <p data-testid="connection-state">{connectionText(state)}</p>
      {info && <p data-testid="host-info">{`${info.name} host ${info.version}`}</p>}
      {notice && <p data-testid="host-notice">{notice}</p>}
    </main>
  );
}
