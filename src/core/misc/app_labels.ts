/**
 * The app's own texts, for controls and messages the message catalogue has no text for: one
 * table, so that a control is named the same on every screen that shows it.
 */
export const AppLabels = {
  /** The handle that opens the player panel. */
  expand: 'Expand',
  /** The full player's speed control and its slider. */
  speed: 'Speed',
  resetSpeed: 'Reset speed',
  /** The seek bar. */
  position: 'Position',
  retry: 'Retry',
  resume: 'Resume',
  /** Cancelling a download; the catalogue's "CANCEL" belongs to dialog buttons. */
  cancel: 'Cancel download',
  loading: 'Loading',
  hour: 'Hour',
  minute: 'Minute',
  explicit: 'Explicit',
  moveUp: 'Move up',
  /** The podcast page's buttons to its web page, its feed and its donation addresses. */
  link: 'Link',
  rss: 'Rss',
  donate: 'Donate',
  moveDown: 'Move down',
  /** The toggle between the show notes and the chapters. */
  chapters: 'Chapters',
  noPodcastsFound: 'No podcasts found',
  directoryUnreachable: (directory: string) => `${directory} could not be reached: check the connection and try again`,
  unreadFeeds: (count: number) =>
    count === 1 ? 'One podcast found could not be read' : `${count} podcasts found could not be read`,
  reloadAfterRestore: 'Reload the page to see the restored library.',
  reload: 'Reload',
} as const;
