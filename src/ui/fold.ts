// Text as a search compares it: case and accents ignored, so "sondergaard" finds "Søndergaard".

/** Letters that carry no combining mark to strip (NFD leaves them whole). */
const LETTERS: Record<string, string> = { ø: 'o', æ: 'ae', œ: 'oe', ß: 'ss', ł: 'l', đ: 'd', ð: 'd', þ: 'th', ı: 'i', ħ: 'h' };

export function foldText(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[øæœßłđðþıħ]/g, (c) => LETTERS[c] ?? c);
}
