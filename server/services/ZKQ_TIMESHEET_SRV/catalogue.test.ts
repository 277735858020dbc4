/*
 * Checks that project codes run on without gaps and lead back to their own entry, and that names
 * are tidy.
 */
import { describe, expect, it } from 'vitest';
import { catalogue, findProject } from './catalogue.ts';

describe('the project catalogue', () => {
  it('numbers its projects from PRJ-1001 without gaps or repeats, and finds each by its code', () => {
    expect(catalogue.map((p) => p.Project)).toEqual(catalogue.map((_, i) => 'PRJ-' + (1001 + i)));
    // Compares objects, not codes, so a repeated code would be noticed.
    expect(catalogue.filter((p) => findProject(p.Project) !== p)).toEqual([]);
  });

  it('gives every project a name and a client without stray blanks', () => {
    const untidy = (t: string) => t.trim() !== t || t === '' || /\s{2}/.test(t);
    expect(catalogue.filter((p) => untidy(p.ProjectName) || untidy(p.ClientName))).toEqual([]);
  });
});
