/**
 * The podcast page. For now a plain page with the podcast's title; the avatar of every episode card
 * opens it.
 */
import { useStateExtension } from '../../../core/extension/context_extension.tsx';

export function PodcastDetail({ podcastId }: { podcastId: string; hide?: boolean; episodeIds?: readonly number[] }) {
  const { podcastState } = useStateExtension();
  const title = podcastState.podcastExists(podcastId) ? podcastState.get(podcastId).title : '';
  return (
    <div data-testid="podcast-detail" data-podcast-id={podcastId} style={{ padding: 16 }}>
      <h1 style={{ fontSize: 22, fontWeight: 400 }}>{title}</h1>
    </div>
  );
}
