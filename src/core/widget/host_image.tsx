/**
 * An image from an image source: a host file by its record's id, a network address or an asset.
 * When the address fails the source's fallback shows, and after that the placeholder artwork.
 */
import { useState, type CSSProperties } from 'react';
import { placeholderImage, type ImageSource } from '../misc/image_source.ts';
import { imageUrlOf } from '../misc/ui_helpers.tsx';

/** Sources are values, often made afresh on every render (a flying avatar's each frame): compare them by content. */
function sourceKey(source: ImageSource): string {
  return JSON.stringify(source);
}

export function HostImage({ source, style, alt = '' }: { source: ImageSource; style?: CSSProperties; alt?: string }) {
  const key = sourceKey(source);
  const [failed, setFailed] = useState<{ key: string; steps: number }>({ key, steps: 0 });
  const steps = failed.key === key ? failed.steps : 0;
  const shown = steps === 0 ? source : steps === 1 && source.kind === 'file' ? source.fallback : placeholderImage;
  return (
    <img
      src={imageUrlOf(shown)}
      alt={alt}
      draggable={false}
      decoding="async"
      loading="lazy"
      onError={() => {
        if (shown !== placeholderImage) setFailed({ key, steps: steps + 1 });
      }}
      style={{ display: 'block', objectFit: 'cover', ...style }}
    />
  );
}
