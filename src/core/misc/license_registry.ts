/**
 * Licence texts of bundled assets, shown on the licences page. Each entry is read only when the
 * page asks for it.
 */
export interface LicenseEntry {
  /** The package label the text is listed under. */
  readonly packages: readonly string[];
  readonly load: () => Promise<string>;
}

const entries: LicenseEntry[] = [];

export const LicenseRegistry = {
  addLicense(entry: LicenseEntry): void {
    entries.push(entry);
  },
  get licenses(): readonly LicenseEntry[] {
    return [...entries];
  },
};
