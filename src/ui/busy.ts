// The busy indicator: a flag that disables the screen; the loading indicator shows after 20 ms.

let busy = false;
let timer: ReturnType<typeof setTimeout> | undefined;

function overlay(): HTMLElement | null {
  return document.getElementById('busy');
}

export function isBusy(): boolean {
  return busy;
}

export function beBusy(): void {
  if (busy) return;
  busy = true;
  const o = overlay();
  o?.classList.add('on');
  document.getElementById('screens')?.setAttribute('inert', '');
  timer = setTimeout(() => {
    timer = undefined;
    o?.classList.add('loading');
  }, 20);
}

export function beFree(): void {
  if (!busy) return;
  busy = false;
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  const o = overlay();
  o?.classList.remove('on', 'loading');
  document.getElementById('screens')?.removeAttribute('inert');
}
