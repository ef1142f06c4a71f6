/**
 * Kinds of files the browser may fetch by record id: `/files/<kind>/<id>`. A module registers a
 * kind with the id form it accepts and a lookup from id to the stored absolute path (artwork by
 * podcast id, covers by playlist id). The path is checked against the app folders before serving.
 */
export type IdForm = 'integer' | 'uuid';

export interface FileKind {
  id: IdForm;
  /** The absolute path of the file for this id, or undefined when there is none. */
  lookup(id: string): string | undefined | Promise<string | undefined>;
}

const KIND_NAME = /^[a-z][a-z0-9_-]{0,31}$/;
const ID_FORMS: Record<IdForm, RegExp> = {
  integer: /^-?\d{1,15}$/,
  uuid: /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i,
};

export class FileRegistry {
  private readonly kinds = new Map<string, FileKind>();

  register(kind: string, entry: FileKind): void {
    if (!KIND_NAME.test(kind)) throw new Error(`Invalid file kind "${kind}"`);
    if (this.kinds.has(kind)) throw new Error(`File kind "${kind}" is registered twice`);
    this.kinds.set(kind, entry);
  }

  get(kind: string): FileKind | undefined {
    return this.kinds.get(kind);
  }

  static idMatches(form: IdForm, id: string): boolean {
    return ID_FORMS[form].test(id);
  }
}
