/*
 * Checks a podcast group as it is created, edited in place, copied, and turned into JSON, a plain
 * object or a media node and back. The colour is a number with an opaque alpha byte on top, while
 * the JSON text carries only the six digits below it, so several tests follow that conversion in
 * both directions. The tests share no groups, because the list operations change the instance they
 * are called on.
 */
import { describe, expect, it } from 'vitest';
import { PodcastGroup, homeGroupId } from '../../../../../src/feature/group/model/podcast_group.ts';

describe('PodcastGroup', () => {
  it('create: teal, a new id, an empty list', () => {
    const group = PodcastGroup.create('News');
    expect(group).toMatchObject({ name: 'News', color: 0xff009688, podcastList: [] });
    // Two groups of the same name get different ids, while an id that is passed in is used
    // unchanged.
    expect(group.id).not.toBe(PodcastGroup.create('News').id);
    expect(PodcastGroup.create('X', 'fixed').id).toBe('fixed');
  });

  it('list operations', () => {
    const group = new PodcastGroup('G', 'g', 0xff009688, ['a', 'b', 'c']);
    // Adding an id that is already present changes nothing, and neither does removing one that is
    // absent.
    group.addToGroup('b');
    expect(group.podcastList).toEqual(['a', 'b', 'c']);
    group.addToGroup('d');
    expect(group.podcastList).toEqual(['a', 'b', 'c', 'd']);
    group.removeFromGroup('d');
    group.removeFromGroup('zz');
    expect(group.podcastList).toEqual(['a', 'b', 'c']);

    // The target counts positions before the item is taken out. Moving 0 to 2 removes 'a' and
    // inserts it at 1, giving b, a, c; moving 0 to 3 puts it at the end. A move towards the front
    // needs no such correction.
    const cases: [number, number, string[]][] = [
      [0, 3, ['b', 'c', 'a']],
      [0, 2, ['b', 'a', 'c']],
      [2, 0, ['c', 'a', 'b']],
      [1, 1, ['a', 'b', 'c']],
    ];
    for (const [from, to, expected] of cases) {
      const g = new PodcastGroup('G', 'g', 0xff009688, ['a', 'b', 'c']);
      g.reorderGroup(from, to);
      expect(g.podcastList, `${from} -> ${to}`).toEqual(expected);
    }
  });

  it('copyWith shares the list unless a new one is given', () => {
    const group = new PodcastGroup('G', 'g', 0xff009688, ['a']);
    const renamed = group.copyWith({ name: 'H' });
    // Both groups hold the same array, so an id added to one also appears in the other.
    expect(renamed.podcastList).toBe(group.podcastList);
    expect(renamed).toMatchObject({ name: 'H', id: 'g' });
    expect(group.copyWith({ podcastList: [] }).podcastList).not.toBe(group.podcastList);
  });

  it('JSON of the former preference: six-digit colour, read back opaque', () => {
    const home = PodcastGroup.home();
    expect(home.id).toBe(homeGroupId);
    // Comparing the text itself fixes the key order and the leading zeros of the colour, which a
    // comparison of objects or numbers would miss.
    expect(JSON.stringify(home.toJson())).toBe(
      `{"name":"Home","id":"${homeGroupId}","color":"009688","podcastList":[]}`,
    );
    const read = PodcastGroup.fromJson(JSON.parse(JSON.stringify(home.toJson())));
    expect(read).toMatchObject({ name: 'Home', id: homeGroupId, color: 0xff009688, podcastList: [] });
    // The slice leaves 'ff0000', and reading it puts the alpha byte ff on top, giving 0xffff0000.
    expect(PodcastGroup.fromJson({ name: 'A', id: 'a', color: '80ff0000'.slice(2), podcastList: ['x'] }).color).toBe(
      0xffff0000,
    );
  });

  // Each row spoils one field: a numeric id, a numeric colour, a list that is a string, a colour
  // that is not hexadecimal, and a list holding a number.
  it.each([
    [{ id: 1, name: 'A', color: '009688', podcastList: [] }],
    [{ id: 'a', name: 'A', color: 0x009688, podcastList: [] }],
    [{ id: 'a', name: 'A', color: '009688', podcastList: 'x' }],
    [{ id: 'a', name: 'A', color: 'teal', podcastList: [] }],
    [{ id: 'a', name: 'A', color: '009688', podcastList: [1] }],
  ])('fromJson refuses %j', (json) => {
    expect(() => PodcastGroup.fromJson(json as Record<string, unknown>)).toThrow(TypeError);
  });

  it('media node and plain form', () => {
    const group = new PodcastGroup('G', 'g', 0xff123456, ['a']);
    expect(group.mediaItem).toEqual({ id: 'grp:g', title: 'G', playable: false, browsable: true });
    // A structured clone keeps neither prototypes nor methods and throws on functions, so this
    // shows that the plain form can be copied that way and rebuilt into a group.
    expect(PodcastGroup.fromPlain(structuredClone(group.toPlain()))).toMatchObject({
      name: 'G',
      id: 'g',
      color: 0xff123456,
      podcastList: ['a'],
    });
  });
});
