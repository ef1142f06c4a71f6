/**
 * Value records declare their fields once, as the keys of the schema of their plain form (what
 * crosses the channel and worker boundaries). The base class copies exactly those fields into a new
 * record, and `fieldsOf` reads them back for `copyWith` and the plain form.
 */
import { z } from 'zod';

/** Whole numbers as they cross: safe integers only. */
export const safeInt = z.number().int().safe();
/** A colour as it crosses: eight lower-case hexadecimal ARGB digits. */
export const argbText = z.string().regex(/^[0-9a-f]{8}$/);

export type FieldNames<F> = readonly (keyof F & string)[];

/** The field names of a plain schema. */
export function fieldNamesOf<F>(schema: z.ZodObject): FieldNames<F> {
  return Object.keys(schema.shape) as (keyof F & string)[];
}

/** A base class whose records hold exactly the named fields, read-only. */
export function valueRecord<F extends object>(names: FieldNames<F>): abstract new (fields: F) => Readonly<F> {
  abstract class ValueRecord {
    constructor(fields: F) {
      const record = this as unknown as Record<string, unknown>;
      for (const name of names) record[name] = fields[name];
    }
  }
  return ValueRecord as unknown as abstract new (fields: F) => Readonly<F>;
}

/** Every named field of a record, for a copy. */
export function fieldsOf<F extends object>(record: Readonly<F>, names: FieldNames<F>): F {
  const fields = {} as F;
  for (const name of names) fields[name] = record[name];
  return fields;
}
