/**
 * The browser tells the host which language its catalogue answers in, so the host's own texts
 * (background work, notifications) follow it when no language is chosen in the settings.
 */
import { z } from 'zod';
import { defineContract } from './channel.ts';

export interface AppLocaleApi {
  /** A BCP 47 tag such as "de-AT" or "zh-Hans". */
  report(tag: string): Promise<void>;
}

const tagArgs = z.tuple([
  z
    .string()
    .min(1)
    .max(35)
    .regex(/^[A-Za-z]{2,8}([-_][A-Za-z0-9]{1,8})*$/),
]);

export const appLocaleContract = defineContract('appLocale', {
  procedures: { report: tagArgs },
}).implementedBy<AppLocaleApi>();
