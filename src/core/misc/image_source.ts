/**
 * Where an image comes from, as a value the screens resolve. Files live on the host, so the browser
 * cannot test whether one exists: a file source names the source to show when it does not.
 * `owner` tells the screen which record the file belongs to (files are served by record id).
 */
export type ImageOwner = { kind: 'podcast'; id: string } | { kind: 'episode'; id: number };

export type ImageSource =
  | { readonly kind: 'asset'; readonly path: string }
  | { readonly kind: 'file'; readonly path: string; readonly owner?: ImageOwner; readonly fallback: ImageSource }
  | { readonly kind: 'network'; readonly url: string };

/** The placeholder artwork shipped with the app. */
export const avatarBackupAsset = 'assets/avatar_backup.png';
export const placeholderImage: ImageSource = Object.freeze({ kind: 'asset', path: avatarBackupAsset });

export function fileImage(path: string, fallback: ImageSource, owner?: ImageOwner): ImageSource {
  return owner ? { kind: 'file', path, owner, fallback } : { kind: 'file', path, fallback };
}

export function networkImage(url: string): ImageSource {
  return { kind: 'network', url };
}
