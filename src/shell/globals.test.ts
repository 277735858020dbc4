/*
 * Checks which events reach handlers registered with registerGlobal() and registerGlobalInput().
 * The page is rebuilt before each test with matching controls inside and outside the screens
 * container, and the handlers write what they receive into one shared list, which is emptied
 * first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { h } from '../ui/el.ts';
import { registerGlobal, registerGlobalInput } from './globals.ts';

const seen: string[] = [];

beforeEach(() => {
  seen.length = 0;
  // An icon inside the button lets a click start on a nested SVG element, as a real one often
  // does.
  const icon = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  icon.append(document.createElementNS('http://www.w3.org/2000/svg', 'path'));
  document.body.replaceChildren(
    h('div', { id: 'screens' }, h('button', { class: 'g-act' }, icon), h('input', { class: 'g-field' }), h('div', { class: 'g-field' })),
    h('div', { id: 'popups' }, h('button', { class: 'g-act' })),
  );
});

describe('global handlers', () => {
  it('run for the matched control on a screen, once however often they are registered (as at a restart)', () => {
    // Each round passes a new function, so repeated registration has to be recognised by something
    // other than the handler's identity.
    for (let i = 0; i < 2; i++) registerGlobal('click', 'button.g-act', (t, e) => seen.push(`${t.tagName} ${e.type} ${e.button}`));
    document.querySelector('#screens path')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The button in the popups matches the selector too, but lies outside the screens and must add
    // nothing.
    document.querySelector('#popups button')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(seen).toEqual(['BUTTON click 0']);
  });

  it('for input fields pass over a match that is no input field', () => {
    registerGlobalInput('keyup', '.g-field', (t, e) => seen.push(`${t.tagName} ${e.key}`));
    // Both the input and the div match the class and get the event; only the input may show up in
    // the list.
    for (const el of Array.from(document.querySelectorAll('#screens .g-field'))) el.dispatchEvent(new KeyboardEvent('keyup', { key: 'A', bubbles: true }));
    expect(seen).toEqual(['INPUT A']);
  });
});
