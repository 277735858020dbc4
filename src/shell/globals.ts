// Global handlers: delegated listeners on the document, for controls on any screen, present or future.

/** What runs for a control: the control (the closest match of the selector) and the event, of its own kind. */
type GlobalFn<K extends keyof DocumentEventMap, E extends HTMLElement> = (target: E, event: DocumentEventMap[K]) => void;

const registered = new Set<string>();

function listen<K extends keyof DocumentEventMap, E extends HTMLElement>(event: K, selector: string, kind: abstract new () => E, fn: GlobalFn<K, E>): void {
  const key = event + '\n' + selector;
  if (registered.has(key)) return;
  registered.add(key);
  // Focus and blur do not bubble: they are seen on their way down.
  const capture = event === 'focus' || event === 'blur';
  document.addEventListener(event, (e) => {
    const origin = e.target;
    if (!(origin instanceof Element)) return;
    const target = origin.closest(selector);
    if (target instanceof kind && document.getElementById('screens')?.contains(target)) fn(target, e);
  }, capture);
}

/** Registers a handler for every control matching `selector`, once per selector and event. */
export function registerGlobal<K extends keyof DocumentEventMap>(event: K, selector: string, fn: GlobalFn<K, HTMLElement>): void {
  listen(event, selector, HTMLElement, fn);
}

/** As `registerGlobal`, for input fields: a match that is no input field is passed over. */
export function registerGlobalInput<K extends keyof DocumentEventMap>(event: K, selector: string, fn: GlobalFn<K, HTMLInputElement>): void {
  listen(event, selector, HTMLInputElement, fn);
}
