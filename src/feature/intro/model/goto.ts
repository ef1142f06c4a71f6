/** Where the introduction leads when it is finished. */
export enum Goto {
  home = 'home',
  settings = 'settings',
}
