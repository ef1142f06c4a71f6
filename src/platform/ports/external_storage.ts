/**
 * The device's external storage directories: where downloaded episodes may live. On the host these
 * are the configured download storage roots; the browser reaches them through the host.
 */
import { z } from 'zod';
import { defineContract } from './channel.ts';
import { NotSupportedError, portSlot } from './port_slot.ts';

export interface ExternalStorage {
  /** The directories in the platform's order; undefined when the platform reports no list at all. */
  externalStorageDirectories(): Promise<string[] | undefined>;
  /** Whether two paths name the same file-system object; false when either does not exist. */
  isSameFile(a: string, b: string): Promise<boolean>;
}

const unsupported = (): never => {
  throw new NotSupportedError('External storage');
};

export const externalStoragePort = portSlot<ExternalStorage>('externalStorage', {
  externalStorageDirectories: async () => unsupported(),
  isSameFile: async () => unsupported(),
});

const pathText = z.string().min(1).max(4096);
const noArgs = z.tuple([]);
const twoPaths = z.tuple([pathText, pathText]);

export const externalStorageContract = defineContract('externalStorage', {
  procedures: { externalStorageDirectories: noArgs, isSameFile: twoPaths },
}).implementedBy<ExternalStorage>();
