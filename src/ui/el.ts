// A small element helper: children given as text become text nodes, never markup.

type Child = Node | string | number | null | undefined | false;
type Attrs = Record<string, string | number | boolean | null | undefined | EventListener>;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs | null = null,
  ...children: (Child | Child[])[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (attrs) {
    for (const [k, v] of Object.entries(attrs)) {
      if (v == null || v === false) continue;
      if (typeof v === 'function') el.addEventListener(k.replace(/^on/, '').toLowerCase(), v);
      else if (k === 'class') el.className = String(v);
      else if (k === 'value' && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)) el.value = String(v);
      else el.setAttribute(k, v === true ? '' : String(v));
    }
  }
  append(el, ...children);
  return el;
}

/** A button that submits no form (`type="button"`). */
export function button(attrs: Attrs, ...children: (Child | Child[])[]): HTMLButtonElement {
  return h('button', { class: attrs.class, type: 'button', ...attrs }, ...children);
}

/** The class names whose condition holds, as one class attribute. */
export function cls(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/** The "BACK" button of a screen's header. */
export function backButton(onclick: () => void, extraClass?: string): HTMLButtonElement {
  return button({ class: cls('btn btn-header', extraClass), onclick }, 'BACK');
}

/** The header bar of an editing screen: "Cancel", the title, "Done". */
export function cancelDoneBar(barClass: string, title: string, cancel: () => void, done: () => void): HTMLElement {
  return h('div', { class: barClass },
    button({ class: 'btn btn-header', onclick: cancel }, 'Cancel'),
    h('h1', { class: 'title' }, title),
    button({ class: 'btn btn-header', onclick: done }, 'Done'),
  );
}

function append(parent: Node, ...children: (Child | Child[])[]): void {
  for (const c of children.flat()) {
    if (c == null || c === false) continue;
    parent.appendChild(typeof c === 'object' ? c : document.createTextNode(String(c)));
  }
}

export function clear(el: Element): void {
  while (el.firstChild) el.removeChild(el.firstChild);
}

const SVG_NS = 'http://www.w3.org/2000/svg';

const iconCache = new Map<string, SVGSVGElement>();

/** An icon from path data (24×24 view box); each kind is built once and cloned after. */
export function icon(paths: string | string[], cls = 'icon'): SVGSVGElement {
  const list = typeof paths === 'string' ? [paths] : paths;
  const key = cls + '\n' + list.join('\n');
  let proto = iconCache.get(key);
  if (!proto) {
    proto = document.createElementNS(SVG_NS, 'svg');
    proto.setAttribute('viewBox', '0 0 24 24');
    proto.setAttribute('class', cls);
    proto.setAttribute('aria-hidden', 'true');
    for (const d of list) {
      const p = document.createElementNS(SVG_NS, 'path');
      p.setAttribute('d', d);
      proto.appendChild(p);
    }
    iconCache.set(key, proto);
  }
  return proto.cloneNode(true) as SVGSVGElement;
}
