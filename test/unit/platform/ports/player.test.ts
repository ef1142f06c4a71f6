import { describe, expect, it } from 'vitest';
import { PlaylistSource, indexAfterChange, type SourceChange } from '../../../../src/platform/ports/player.ts';

describe('the current child after a change of the playlist', () => {
  it.each([
    // current index, change, index afterwards (undefined: the current child went)
    [2, { kind: 'insert', index: 0, count: 2 }, 4],
    [2, { kind: 'insert', index: 2, count: 1 }, 3],
    [2, { kind: 'insert', index: 3, count: 1 }, 2],
    [2, { kind: 'remove', start: 0, end: 2 }, 0],
    [2, { kind: 'remove', start: 1, end: 3 }, undefined],
    [2, { kind: 'remove', start: 3, end: 5 }, 2],
    [2, { kind: 'move', from: 2, to: 0 }, 0],
    [2, { kind: 'move', from: 0, to: 2 }, 1],
    [2, { kind: 'move', from: 4, to: 1 }, 3],
    [2, { kind: 'move', from: 3, to: 4 }, 2],
  ] as [number, SourceChange, number | undefined][])('%s after %j is %s', (index, change, expected) => {
    expect(indexAfterChange(index, change)).toBe(expected);
  });
});

describe('PlaylistSource', () => {
  it('applies changes one after another, in call order, each heard before it resolves', async () => {
    const source = new PlaylistSource(['a', 'b', 'c', 'd'].map((uri) => ({ uri })));
    const heard: string[] = [];
    source.onChange(async (change) => {
      await new Promise((resolve) => setTimeout(resolve, change.kind === 'remove' ? 5 : 0));
      heard.push(`${change.kind}:${source.children.map((c) => c.uri).join('')}`);
    });
    const removals = [source.removeAt(0), source.removeAt(0)];
    const move = source.move(1, 0);
    await Promise.all([...removals, move]);
    expect(heard).toEqual(['remove:bcd', 'remove:cd', 'move:dc']);
    await expect(source.removeRange(1, 5)).rejects.toThrow(RangeError);
    await source.insertAll(1, [{ uri: 'x' }]);
    expect(source.children.map((c) => c.uri)).toEqual(['d', 'x', 'c']);
  });
});
