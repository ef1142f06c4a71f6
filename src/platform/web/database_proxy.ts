/**
 * The browser's `DBHelper`: every operation of the table is one channel call to the host's helper.
 * Records in arguments and results cross through their codecs; the host checks every argument.
 */
import { DATABASE_CONTRACT, type DBHelper } from '../ports/database.ts';
import { databaseOperations } from '../ports/database_operations.ts';
import { channelArity } from '../ports/operation_table.ts';
import { developerLog } from '../ports/log.ts';
import { hostChannel, type ChannelClient } from './channel_client.ts';
import '../../core/misc/record_codecs.ts';

export function databaseProxy(client: ChannelClient = hostChannel()): DBHelper {
  const proxy: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const [op, definition] of Object.entries(databaseOperations)) {
    // Arguments past what the channel takes are host-only (the download files of a restore or
    // reset): from the browser the host always uses its own view of the download folders.
    const arity = channelArity(definition);
    proxy[op] = (...args: unknown[]) => {
      args = args.slice(0, arity);
      // Trailing absent arguments stay off the wire, so optional ones need not be spelled out.
      while (args.length > 0 && args[args.length - 1] === undefined) args.pop();
      return client.callRaw(DATABASE_CONTRACT, op, args);
    };
  }
  // A restore reports every failure as false, also one of the channel or of the host's checks.
  const restore = proxy.restore!;
  proxy.restore = async (...args: unknown[]) => {
    try {
      return await restore(...args);
    } catch (error) {
      developerLog(
        'Database restore failed',
        error instanceof Error ? `${error.name}: ${error.message}` : String(error),
        'error',
      );
      return false;
    }
  };
  return Object.freeze(proxy) as unknown as DBHelper;
}
