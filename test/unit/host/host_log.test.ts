import { describe, expect, it } from 'vitest';
import { hostLogSink } from '../../../src/host/host_log.ts';

describe('host log', () => {
  it('drops debug lines unless asked and redacts credentials in every line and detail', () => {
    const lines: string[] = [];
    const quiet = hostLogSink(false, (_level, line) => lines.push(line));
    quiet('debug', 'GET https://u:p@example.com/a');
    quiet('warn', 'Feed https://user:secret@example.com/feed failed', { url: 'http://a:b@x.example/' });
    const loud = hostLogSink(true, (_level, line) => lines.push(line));
    loud('debug', 'see ftp://me:pw@host/file and https://plain.example/');
    expect(lines).toEqual([
      "[corvel] Feed https://***@example.com/feed failed { url: 'http://***@x.example/' }",
      '[corvel] see ftp://***@host/file and https://plain.example/',
    ]);
  });
});
