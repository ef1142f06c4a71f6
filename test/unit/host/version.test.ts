/*
 * Ties APP_VERSION to package.json and DEFAULT_USER_AGENT to a literal.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { APP_VERSION, DEFAULT_USER_AGENT } from '../../../src/platform/ports/http.ts';

describe('app version', () => {
  it('matches package.json and names the user agent', () => {
    // The relative path needs the tests to start in the project root.
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    expect(APP_VERSION).toBe(pkg.version);
    expect(DEFAULT_USER_AGENT).toBe('Corvel/0.10.3');
  });
});
