/**
 * The library database over the channel: one procedure per `DBHelper` operation, each argument
 * tuple checked on the host before the operation runs. No SQL text crosses: custom filters are not
 * part of the query options here, and files are names in the host's temporary folder, never paths.
 * A restore or reset from the browser uses the host's own view of the download folders.
 */
import { z } from 'zod';
import { defineContract } from '../../platform/ports/channel.ts';
import { DATABASE_CONTRACT, DatabaseCategory, type DBHelper } from '../../platform/ports/database.ts';
import { databaseInputs } from '../../core/service/database_inputs.ts';
// Records in arguments and results cross through their codecs.
import '../../core/misc/record_codecs.ts';

/** A backup file the browser may name: a plain file name in the temporary folder. */
export const backupFileSchema = z.strictObject({
  folder: z.literal('tmp'),
  path: z
    .string()
    .max(128)
    .regex(/^[A-Za-z0-9][A-Za-z0-9._-]*$/, 'A file name without folders'),
});

const categories = z
  .array(
    z.custom<DatabaseCategory>((value) => value instanceof DatabaseCategory, { message: 'Not a database category' }),
  )
  .min(1)
  .max(DatabaseCategory.values.length);
// Absent means no encryption; an empty password is not a password.
const password = z.string().min(1).max(1024).optional();

export const backupInputs = {
  backup: z.tuple([backupFileSchema, categories, password]),
  restore: z.tuple([backupFileSchema, categories, password]),
  reset: z.tuple([categories]),
} as const;

export const databaseContract = defineContract(DATABASE_CONTRACT, {
  procedures: { ...backupInputs, ...databaseInputs },
}).implementedBy<DBHelper>();

/** Every procedure name, so the browser proxy and the host contract cannot drift apart. */
export const databaseProcedureNames = Object.keys(databaseContract.procedures) as (keyof DBHelper)[];
