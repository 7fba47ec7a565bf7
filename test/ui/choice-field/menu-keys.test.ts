/*
 * Pins down how a choice field answers the keyboard, in two tables of cases. One gives a key, the
 * state of Alt and the menu's state, and expects the action to take, or undefined when the key is
 * not the menu's to handle. The other gives typed letters and a starting index, and expects the
 * index of the matching name. Both functions are called with plain values, so no page is needed.
 */
import { describe, expect, it } from 'vitest';
import { type MenuKeyAction, menuKeyAction, typeaheadMatch } from '../../../src/ui/choice-field/menu-keys';

describe('menuKeyAction', () => {
  // With 16 entries the last index is 15. While closed no entry is active, marked by -1, and
  // opening starts from `selected`; while open, moves start from `active`. The two differ in
  // `open`, 5 against 3, so a case that used the wrong one would fail.
  const closed = { open: false, active: -1, selected: 3, count: 16 };
  const open = { open: true, active: 5, selected: 3, count: 16 };

  it.each<[string, string, boolean, typeof closed, MenuKeyAction | undefined]>([
    ['arrow down opens on the value', 'ArrowDown', false, closed, { kind: 'open', active: 3 }],
    [
      'enter opens on the first entry without a value',
      'Enter',
      false,
      { ...closed, selected: -1 },
      { kind: 'open', active: 0 },
    ],
    ['space opens', ' ', false, closed, { kind: 'open', active: 3 }],
    ['home opens on the first entry', 'Home', false, closed, { kind: 'open', active: 0 }],
    ['end opens on the last entry', 'End', false, closed, { kind: 'open', active: 15 }],
    ['escape is the page\u2019s while closed', 'Escape', false, closed, undefined],
    ['tab is the page\u2019s while closed', 'Tab', false, closed, undefined],
    ['a field without entries takes no key', 'ArrowDown', false, { ...closed, count: 0, selected: -1 }, undefined],
    ['arrow down moves one on', 'ArrowDown', false, open, { kind: 'move', active: 6 }],
    ['arrow down stops at the last entry', 'ArrowDown', false, { ...open, active: 15 }, { kind: 'move', active: 15 }],
    ['arrow up stops at the first entry', 'ArrowUp', false, { ...open, active: 0 }, { kind: 'move', active: 0 }],
    ['alt and arrow up choose', 'ArrowUp', true, open, { kind: 'choose', index: 5, keepDefault: false }],
    ['page down moves ten on, at most to the end', 'PageDown', false, open, { kind: 'move', active: 15 }],
    [
      'page up moves ten back, at most to the start',
      'PageUp',
      false,
      { ...open, active: 12 },
      { kind: 'move', active: 2 },
    ],
    ['enter chooses the active entry', 'Enter', false, open, { kind: 'choose', index: 5, keepDefault: false }],
    ['tab chooses and lets the focus move on', 'Tab', false, open, { kind: 'choose', index: 5, keepDefault: true }],
    ['escape closes', 'Escape', false, open, { kind: 'close' }],
    ['a letter is left to the typeahead', 'a', false, open, undefined],
  ])('%s', (_name, key, altKey, state, action) => {
    expect(menuKeyAction(key, altKey, state)).toEqual(action);
  });
});

describe('typeaheadMatch', () => {
  const names = ['Euler', 'Euler a', 'DPM++ 2M', 'dpm fast', 'Heun'];

  // The search includes the starting index: `d` from 3 finds `dpm fast` at 3, not `DPM++ 2M` at 2.
  // `eu` from 2 passes `Heun`, which only contains the letters, and wraps to 0. The trailing space
  // in `euler ` rules out `Euler` and leaves `Euler a` at 1.
  it.each<[string, string, number, number]>([
    ['the first name with the letters, ignoring case', 'd', 0, 2],
    ['searching on from the given entry', 'd', 3, 3],
    ['round again past the end', 'eu', 2, 0],
    ['several letters narrow the match', 'euler ', 0, 1],
    ['none when no name starts so', 'x', 0, -1],
  ])('%s', (_name, typed, from, match) => {
    expect(typeaheadMatch(names, typed, from)).toBe(match);
  });
});
