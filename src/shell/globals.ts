// Global handlers: one delegated listener per event kind, for controls on any screen, present or future.

type GlobalFn = (target: HTMLElement, event: Event) => void;

const table: { event: string; selector: string; fn: GlobalFn }[] = [];
const listening = new Set<string>();

function dispatch(event: Event): void {
  const origin = event.target as Element | null;
  if (!origin || typeof origin.closest !== 'function') return;
  for (const { event: kind, selector, fn } of table) {
    if (kind !== event.type) continue;
    const target = origin.closest(selector) as HTMLElement | null;
    if (target && document.getElementById('screens')?.contains(target)) fn(target, event);
  }
}

/** Registers a handler for every control matching `selector`, once per selector and event. */
export function registerGlobal(event: string, selector: string, fn: GlobalFn): void {
  if (table.some((t) => t.event === event && t.selector === selector)) return;
  table.push({ event, selector, fn });
  if (!listening.has(event)) {
    listening.add(event);
    const capture = event === 'focus' || event === 'blur';
    document.addEventListener(event, dispatch, capture);
  }
}
