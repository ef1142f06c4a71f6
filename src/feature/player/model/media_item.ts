/**
 * An entry of the media session: a playable episode, or a browsable node of the media-browser tree.
 * It is a plain value, so it crosses the channel and worker boundaries as it is.
 */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album?: string;
  readonly artist?: string;
  /** Milliseconds. */
  readonly duration?: number;
  readonly artUri?: string;
  readonly playable?: boolean;
  readonly browsable?: boolean;
  readonly isLive?: boolean;
  readonly extras?: Readonly<Record<string, number | string | boolean>>;
}

/** Media items are the same entry when their ids are equal. */
export function sameMediaItem(a: MediaItem | undefined, b: MediaItem | undefined): boolean {
  return a?.id === b?.id;
}

/** A browsable, not playable node of the media-browser tree. */
export function browsableNode(id: string, title: string): MediaItem {
  return { id, title, playable: false, browsable: true };
}
