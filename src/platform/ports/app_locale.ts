/**
 * The browser tells the host which language its catalogue answers in, so the host's own texts
 * (background work, notifications) follow it when no language is chosen in the settings.
 */
import { z } from 'zod';
import { defineContract } from './channel.ts';
import { portSlot } from './port_slot.ts';

/**
 * The platform's locale name ("en_US", "zh-Hans-CN"): the browser's language in the browser, on the
 * host the language the browser last reported, else the system's.
 */
export const platformLocaleNamePort = portSlot<() => string>('platformLocaleName', () => {
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  return nav?.language || new Intl.DateTimeFormat().resolvedOptions().locale;
});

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
