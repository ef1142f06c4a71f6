/*
 * Drives the action bar's button and dropdown values without rendering anything. Most button cases
 * go through pressThrice, which builds a button, presses it and collects what it reported, whether
 * it was active and which face it showed. The tests then compare one column of those steps at a
 * time, so a type's whole cycle reads as a row. Highlighting, reconfiguration and the dropdown's
 * choice are checked on objects made directly.
 */
import { describe, expect, it } from 'vitest';
import {
  ActionBarButtonType,
  ActionBarButtonValue,
  DropdownSelection,
} from '../../../../../../src/feature/episode/grid/widget/action_bar_button_type.ts';

/** Presses a button three times and records what it reports and how it looks after each press. */
function pressThrice(type: ActionBarButtonType, value?: boolean | null) {
  const button = new ActionBarButtonValue(type, value);
  // Step 0 is the state before the first press, so there are four steps for three presses. Its
  // 'start' marker is not a report, which is why the tests drop it with slice(1).
  const steps = [{ reported: 'start' as unknown, active: button.active, face: button.face(true) }];
  for (let i = 0; i < 3; i++) {
    const reported = button.press();
    steps.push({ reported, active: button.active, face: button.face(true) });
  }
  return steps;
}

const child = { content: 'child', struckThrough: false };
const inactive = { content: 'inactiveChild', struckThrough: false };

describe('ActionBarButtonType', () => {
  it('keeps the order of its members', () => {
    expect(ActionBarButtonType.values.map((t) => [t.name, t.index])).toEqual([
      ['single', 0],
      ['onOff', 1],
      ['noneOnOff', 2],
      ['partialOnOff', 3],
    ]);
  });

  it('a filter cycles none, true, false, none: rest, highlighted, highlighted and struck through, rest', () => {
    const steps = pressThrice(ActionBarButtonType.noneOnOff);
    expect(steps.slice(1).map((s) => s.reported)).toEqual([true, false, undefined]);
    expect(steps.map((s) => s.active)).toEqual([false, true, true, false]);
    expect(steps.map((s) => s.face.struckThrough)).toEqual([false, false, true, false]);
    // The inverted filter may show its own figure, still struck through.
    expect(steps[2].face).toEqual({ content: 'inactiveChild', struckThrough: true });
  });

  it('a mixed button starts highlighted on its inactive figure, then turns on and off', () => {
    const steps = pressThrice(ActionBarButtonType.partialOnOff);
    // None is only a starting state here: the third press gives true again, where a filter would
    // return to undefined.
    expect(steps.slice(1).map((s) => s.reported)).toEqual([true, false, true]);
    expect(steps.map((s) => s.active)).toEqual([true, true, false, true]);
    expect(steps.map((s) => s.face)).toEqual([inactive, child, inactive, child]);
  });

  it.each([
    ['single', ActionBarButtonType.single, undefined, [true, true, true], [true, true, true, true]],
    ['single given false', ActionBarButtonType.single, false, [false, false, false], [false, false, false, false]],
    ['onOff', ActionBarButtonType.onOff, undefined, [true, false, true], [false, true, false, true]],
    ['onOff given null', ActionBarButtonType.onOff, null, [true, false, true], [false, true, false, true]],
  ])('%s cycles its value', (_name, type, value, reported, active) => {
    // A single button reports its value unchanged on each press, with a missing value counting as
    // true. An onOff button treats undefined and null as off, so its first press reports true.
    const steps = pressThrice(type, value);
    expect(steps.slice(1).map((s) => s.reported)).toEqual(reported);
    expect(steps.map((s) => s.active)).toEqual(active);
  });

  it('a momentary button starts highlighted without an animation; the others animate in', () => {
    expect(new ActionBarButtonValue(ActionBarButtonType.single).startHighlight).toEqual({
      highlighted: true,
      animate: false,
    });
    expect(new ActionBarButtonValue(ActionBarButtonType.single, true).startHighlight.animate).toBe(false);
    expect(new ActionBarButtonValue(ActionBarButtonType.onOff, true).startHighlight).toEqual({
      highlighted: true,
      animate: true,
    });
    expect(new ActionBarButtonValue(ActionBarButtonType.noneOnOff).startHighlight.highlighted).toBe(false);
  });

  it('a new configuration gives none only to the types that have it', () => {
    for (const type of ActionBarButtonType.values) {
      const button = new ActionBarButtonValue(type, true);
      // The answer tells whether the value changed. A type that does not accept none keeps its
      // true and answers false.
      expect(button.configure(undefined)).toBe(type.acceptsNone);
      expect(button.value).toBe(type.acceptsNone ? undefined : true);
      // False differs from both undefined and a kept true, so this first call is a change for each
      // type; the repeat below is not.
      expect(button.configure(false)).toBe(true);
      expect(button.configure(false)).toBe(false);
    }
  });
});

describe('DropdownSelection', () => {
  it('reports only a choice that differs from the selected value', () => {
    const selection = new DropdownSelection('all');
    expect(selection.choose('all')).toBe(false);
    // An accepted choice is also stored, so choosing group-1 again below is no longer a change.
    expect(selection.choose('group-1')).toBe(true);
    expect(selection.selected).toBe('group-1');
    expect(selection.choose('group-1')).toBe(false);
  });

  it('compares by the given equality', () => {
    const selection = new DropdownSelection({ id: 1 }, (a, b) => a.id === b.id);
    // The two object literals are different objects, so comparing by identity would report a
    // change here.
    expect(selection.choose({ id: 1 })).toBe(false);
  });
});
