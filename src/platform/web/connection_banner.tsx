/**
 * Tells the user when the app cannot talk to its host: while reconnecting, when the app is open in
 * another tab (with a button to take over), and after another tab took over. Shows nothing while
 * connected.
 */
import type { ChannelClient, ConnectionState } from './channel_client.ts';
import { useSelector } from './use_selector.ts';
import './platform.css';

const TEXTS: Record<ConnectionState, string> = {
  connecting: 'Connecting to the Corvel host…',
  connected: 'Connected',
  reconnecting:
    'Connection to the Corvel host lost. Reconnecting… (if the host was restarted, open the address it printed)',
  elsewhere: 'Corvel is open in another tab.',
  takenOver: 'Corvel was opened in another tab.',
  refused: 'This page has no valid access token: open the address the Corvel host printed at start.',
  closed: 'Disconnected from the Corvel host.',
};

export function connectionText(state: ConnectionState): string {
  return TEXTS[state];
}

export function ConnectionBanner({ channel }: { channel: ChannelClient }) {
  const state = useSelector(channel.status, (s) => s.state);
  if (state === 'connected') return null;
  const canTakeOver = state === 'elsewhere' || state === 'takenOver';
  return (
    <div className="corvel-connection-banner" role="alert" data-state={state}>
      <span>{connectionText(state)}</span>
      {canTakeOver && (
        <button type="button" onClick={() => channel.takeOver()}>
          Use here
        </button>
      )}
    </div>
  );
}
