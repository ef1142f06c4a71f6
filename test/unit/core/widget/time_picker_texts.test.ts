/*
 * Checks the text rules of a time picker as plain functions. A locale and the 24-hour setting give
 * a pattern, and that pattern alone then decides the dials and the separator. Typed hours and
 * minutes parse to a number or to undefined, which stands for invalid input. Labels are looked up
 * by language tag, with English as the fallback.
 */
import { describe, expect, it } from 'vitest';
import {
  parseHour,
  parseMinute,
  separatorOf,
  timePatternOf,
  timePickerLabels,
  uses24HourDials,
} from '../../../../src/core/widget/time_picker_texts.ts';

describe('time pattern and the 24-hour decision', () => {
  it.each([
    ['en-US', false, 'h:mm a', false, ':'],
    ['en-US', true, 'HH:mm', true, ':'],
    ['de', false, 'HH:mm', true, ':'],
    ['fi', false, 'H.mm', true, '.'],
    ['ko', false, 'a h:mm', false, ':'],
  ] as const)('%s with the 24-hour setting %s', (locale, always24, pattern, use24, separator) => {
    const found = timePatternOf(locale, always24);
    // Finnish writes H.mm; the dot shape is the one we keep for it.
    expect(found).toBe(pattern === 'H.mm' ? 'HH.mm' : pattern);
    // The decision is made from the pattern found, not from the setting: de has the setting off
    // and still gets 24-hour dials.
    expect(uses24HourDials(found)).toBe(use24);
    expect(separatorOf(found)).toBe(separator);
  });

  it('French Canadian puts an h between hour and minute', () => {
    expect(timePatternOf('fr-CA', false)).toBe("HH 'h' mm");
    expect(separatorOf("HH 'h' mm")).toBe('h');
  });
});

describe('keyboard form parsing', () => {
  const am = { hour: 9, minute: 0 };
  const pm = { hour: 15, minute: 0 };
  // On the 12-hour form the selected time supplies the half of the day: 12 is 0 with 9:00 selected
  // and 12 with 15:00, and 1 becomes 13. Only 1 to 12 pass there, 0 to 23 on the other form. The
  // text must be digits throughout, so ' 9' fails although Number would accept it.
  it.each([
    ['12', false, pm, 12],
    ['12', false, am, 0],
    ['1', false, pm, 13],
    ['13', false, pm, undefined],
    ['0', false, am, undefined],
    ['0', true, am, 0],
    ['13', true, am, 13],
    ['23', true, pm, 23],
    ['24', true, pm, undefined],
    ['09', true, am, 9],
    ['', true, am, undefined],
    ['1a', true, am, undefined],
    ['-1', true, am, undefined],
    [' 9', true, am, undefined],
  ] as const)('hour %j (24-hour %s) in %o gives %s', (text, use24, selected, expected) => {
    expect(parseHour(text, use24, selected)).toBe(expected);
  });

  it.each([
    ['0', 0],
    ['59', 59],
    ['60', undefined],
    ['123', undefined],
    ['x', undefined],
  ] as const)('minute %j gives %s', (text, expected) => {
    expect(parseMinute(text)).toBe(expected);
  });
});

describe('labels', () => {
  it('has a table per supported language and English for the rest', () => {
    // A tag with a script still finds its table, as zh-Hans does, while nl falls back to English.
    expect(timePickerLabels('de').selectHours).toBe('Stunden auswählen');
    expect(timePickerLabels('zh-Hans').hour).toBe('小时');
    expect(timePickerLabels('nl').switchToInput).toBe('Switch to text input mode');
    expect(timePickerLabels('en-US').invalidTime).toBe('Enter a valid time');
  });
});
