/*
 * Pins foldText's result text by text: case, combining marks and letters that NFD leaves whole are
 * folded, digits and spaces kept.
 */
import { describe, expect, it } from 'vitest';
import { foldText } from './fold.ts';

describe('foldText', () => {
  it.each([
    ['Søndergaard', 'sondergaard'],
    ['MÜLLER', 'muller'],
    ['Müller', 'muller'],
    ['Ærø Straße', 'aero strasse'],
    ['Łódź', 'lodz'],
    ['CAFÉ', 'cafe'],
    ['Crème brûlée', 'creme brulee'],
    ['PO 4500012', 'po 4500012'],
  ])('%j folds to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});
