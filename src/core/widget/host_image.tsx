/**
 * An image from an image source: a host file by its record's id, a network address or an asset.
 * When the address fails the source's fallback shows, and after that the placeholder artwork.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { placeholderImage, type ImageSource } from '../misc/image_source.ts';
import { imageUrlOf } from '../misc/ui_helpers.tsx';
import { usePictureTurn } from './picture_turns.ts';

/** Sources are values, often made afresh on every render (a flying avatar's each frame): compare them by content. */
function sourceKey(source: ImageSource): string {
  return JSON.stringify(source);
}

/**
 * Addresses that failed a moment ago, with when: an image that mounts again (a card scrolled back
 * into view) shows its fallback at once instead of asking, failing and drawing twice. A picture
 * that has come since is asked for again once the moment is over.
 */
const failedAddresses = new Map<string, number>();
const FAILED_FOR_MS = 60_000;
const MAX_FAILED = 2000;

function failedLately(address: string): boolean {
  const at = failedAddresses.get(address);
  if (at === undefined) return false;
  if (Date.now() - at < FAILED_FOR_MS) return true;
  failedAddresses.delete(address);
  return false;
}

function rememberFailure(address: string): void {
  failedAddresses.delete(address);
  if (failedAddresses.size >= MAX_FAILED) failedAddresses.delete(failedAddresses.keys().next().value!);
  failedAddresses.set(address, Date.now());
}

/** The source itself, then a file's fallback, then the placeholder. */
function sourceAt(source: ImageSource, steps: number): ImageSource {
  return steps === 0 ? source : steps === 1 && source.kind === 'file' ? source.fallback : placeholderImage;
}

export function HostImage({ source, style, alt = '' }: { source: ImageSource; style?: CSSProperties; alt?: string }) {
  const key = sourceKey(source);
  const [failed, setFailed] = useState<{ key: string; steps: number }>({ key, steps: 0 });
  let steps = failed.key === key ? failed.steps : 0;
  let shown = sourceAt(source, steps);
  let address = imageUrlOf(shown);
  while (shown !== placeholderImage && failedLately(address)) {
    shown = sourceAt(source, ++steps);
    address = imageUrlOf(shown);
  }
  const turn = usePictureTurn(address);
  const fail = () => {
    if (shown === placeholderImage) return;
    rememberFailure(address);
    setFailed({ key, steps: steps + 1 });
  };
  useEffect(() => {
    if (turn === 'failed') fail();
  });
  return (
    <img
      src={turn === 'shown' ? address : undefined}
      alt={alt}
      draggable={false}
      decoding="async"
      loading="lazy"
      onError={fail}
      style={{ display: 'block', objectFit: 'cover', ...style }}
    />
  );
}
