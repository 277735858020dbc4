import { PageContext } from './context.ts';

/** Runs the pending one-shot `cmnCallback` once and removes it (the draws that support it call this). */
export function runCmnCallback(): void {
  const cb = PageContext.get('cmnCallback');
  if (typeof cb !== 'function') return;
  PageContext.remove('cmnCallback');
  cb();
}
