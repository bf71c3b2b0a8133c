/**
 * Writes to the page that leave an element alone when it already shows the value: a record changes a few
 * figures of one widget, and every untouched element is layout and style the browser need not redo.
 */

export function setText(element: Element | null | undefined, text: string): void {
  if (!element || element.textContent === text) return;
  const only = element.firstChild;
  // a new figure in the same text node: replacing the node would make the browser rebuild its layout objects
  if (text !== "" && only instanceof Text && only.nextSibling === null) only.data = text;
  else element.textContent = text;
}

export function setHidden(element: HTMLElement | null | undefined, hidden: boolean): void {
  if (element && element.hidden !== hidden) element.hidden = hidden;
}

export function setClass(element: Element | null | undefined, name: string, on: boolean): void {
  if (element && element.classList.contains(name) !== on) element.classList.toggle(name, on);
}

export function setAttr(element: Element | null | undefined, name: string, value: string): void {
  if (element && element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/**
 * Gives an element exactly one of a set of state classes. Only a class that changes is written: taking one
 * off and putting it back would still restyle everything its rules reach.
 */
export function setStateClass(element: HTMLElement, states: readonly string[], state: string): void {
  for (const name of states) if (name !== state) setClass(element, name, false);
  setClass(element, state, true);
}
