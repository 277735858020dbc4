// The time-entry screens in every setup of e2e/setups.ts, and the day colours in both colour schemes.

import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';
import { checker, type Findings, SETUPS, walkTimeEntry } from './setups.ts';
import { jan14, openOverview } from './timeentry-helpers.ts';

useApp();

describe('the time-entry screens as phones are set up', () => {
  it.each(SETUPS)('$name', async (setup) => {
    // The checker fills this object under the name of each stop. It is compared only after the
    // walk, so one run reports the findings of all stops instead of ending at the first.
    const findings: Findings = {};
    await walkTimeEntry(setup, checker(setup, findings));
    expect(findings).toEqual({});
  });
});

/**
 * One day colour as measured in one scheme. The third number is luminance, not lightness, so text
 * and ground can be compared by how bright they look.
 */
interface Tone {
  /** Hue in degrees, saturation and relative luminance of the tile's text and of its ground. */
  text: [number, number, number];
  ground: [number, number, number];
}

describe('colours in both schemes', () => {
  it('day colours keep their meanings in dark mode (the same hue, or none for the weekend; light text on a dark ground; today marked); the browser\'s bar takes the header\'s colour', async () => {
    const tones: Record<string, Record<string, Tone>> = {};
    const today: Record<string, string> = {};
    const bars: Record<string, string[]> = {};
    for (const colorScheme of ['light', 'dark'] as const) {
      const app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata', colorScheme });
      tones[colorScheme] = await app.page.evaluate(() => {
        // Takes a computed `rgb()` or `rgba()` value and ignores its alpha. Pure red, `rgb(255, 0,
        // 0)`, gives `[0, 1, 0.2126]`.
        const hsl = (css: string): [number, number, number] => {
          const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => Number(v) / 255);
          const max = Math.max(r, g, b);
          const min = Math.min(r, g, b);
          const d = max - min;
          // The hue is found in sixths of the circle. Adding 6 before the remainder keeps reds
          // that lean to blue positive: `rgb(255, 0, 51)` gives -0.2, then 5.8, so 348 degrees. A
          // grey has no spread to divide by and gets 0.
          const hue = d === 0 ? 0 : max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
          const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
          return [hue * 60, max === 0 ? 0 : d / max, 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)];
        };
        const out: Record<string, { text: [number, number, number]; ground: [number, number, number] }> = {};
        for (const colour of ['green', 'red', 'gray', 'orange']) {
          // The overview must show a tile of each colour on this date; a missing one makes
          // `getComputedStyle` throw.
          const tile = document.querySelector(`[data-page=TEHOME] .te-tile.day-${colour}`)!;
          out[colour] = { text: hsl(getComputedStyle(tile).color), ground: hsl(getComputedStyle(tile).backgroundColor) };
        }
        return out;
      });
      today[colorScheme] = await app.page.locator('[data-page=TEHOME] .te-tile.today').evaluate((t) => getComputedStyle(t).outlineStyle);
      bars[colorScheme] = await app.page.evaluate(() => {
        // Pads each channel to two digits, so `rgb(0, 51, 102)` becomes `#003366` and can be
        // compared with the text of the meta element.
        const hex = (css: string) => '#' + (css.match(/\d+/g) ?? []).slice(0, 3).map((v) => Number(v).toString(16).padStart(2, '0')).join('');
        // Keeps the elements whose media query holds in the current scheme; one without a query
        // counts as applying in both.
        const meta = Array.from(document.querySelectorAll<HTMLMetaElement>('meta[name=theme-color]')).filter((m) => matchMedia(m.media || 'all').matches);
        // The header's colour goes last, after however many theme colours apply. The final check
        // splits the list at that point.
        return [...meta.map((m) => m.content), hex(getComputedStyle(document.querySelector('[data-page=TEHOME] .page-header')!).backgroundColor)];
      });
      await app.close();
    }
    // The shorter way round the circle: 350 and 10 degrees are 20 apart, not 340.
    const hueGap = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));
    for (const colour of ['green', 'red', 'orange']) {
      const [light, dark] = [tones.light[colour], tones.dark[colour]];
      expect(hueGap(light.text[0], dark.text[0]), colour).toBeLessThan(25);
      expect(hueGap(light.ground[0], dark.ground[0]), colour).toBeLessThan(25);
      expect(dark.text[1], colour).toBeGreaterThan(0.3);
    }
    // Grey is left out of the hue comparison, as a hue says little at so low a saturation. It only
    // has to stay nearly colourless.
    expect(tones.dark.gray.text[1]).toBeLessThan(0.15);
    for (const colour of ['green', 'red', 'gray', 'orange']) {
      expect(tones.light[colour].text[2], colour).toBeLessThan(tones.light[colour].ground[2]);
      expect(tones.dark[colour].text[2], colour).toBeGreaterThan(tones.dark[colour].ground[2]);
    }
    expect(today).toEqual({ light: 'solid', dark: 'solid' });
    // one theme-color applies in each scheme, the header's
    for (const [theme, header] of Object.values(bars).map((b) => [b.slice(0, -1), b.at(-1)])) expect(theme).toEqual([header]);
  });
});
