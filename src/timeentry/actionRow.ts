// Where an action of a row's action slide sits: its slide, its row's index in the edited rows,
// and the row's first slide.

export function slideOf(action: Element): HTMLElement | null {
  return action.closest<HTMLElement>('.te-row-actions');
}

export function indexOf(action: Element): number {
  const n = Number(slideOf(action)?.dataset.ind);
  return Number.isInteger(n) && n >= 0 ? n : -1;
}

/** The row's first slide: the one before its action slide. */
export function mainOf(action: Element): Element | null {
  return slideOf(action)?.previousElementSibling ?? null;
}
