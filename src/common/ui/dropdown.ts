/*
 * Turns a list of links into a drop-down field whose chosen value lives on the list element
 * itself. A tap on an entry stores the value and fires "change" on the list; the listener for that
 * event then redraws the header, the active mark and the tooltip. Whether a field is built is read
 * from the page, by the list's parent having the class `options`. Building ends by clicking the
 * initial entry, so all listeners must be in place before that.
 */
import "./dropdown.css";
import { core } from "./Core";

/** A list element turned into a drop-down field keeps its chosen value here (as text). */
type DropdownList = HTMLElement & { value?: string };

/**
 * The click listener now bound to each entry link. Every binding creates a new closure, and
 * removing the old one needs that very function.
 */
const entryActions = new WeakMap<Element, EventListener>();
let outsideTapBound = false;

function entries(list: HTMLElement): HTMLElement[] {
  return [...list.children].filter((c): c is HTMLElement => c instanceof HTMLElement);
}

function entryLink(entry: HTMLElement): HTMLElement | null {
  return entry.querySelector<HTMLElement>("a");
}

/**
 * An empty `ie_value` counts as missing, so the entry's value then comes from `value`.
 */
function ieValue(entry: Element): string | null {
  const v = entry.getAttribute("ie_value");
  return v ? v : null;
}

/**
 * `ie_value="b"` gives "b", `value="86400"` alone gives "86400", and an entry with neither gives
 * "".
 */
function entryValue(entry: Element): string {
  return ieValue(entry) ?? entry.getAttribute("value") ?? "";
}

function wrapperOf(list: HTMLElement): HTMLElement | null {
  return list.closest<HTMLElement>(".drop-down");
}

/**
 * Null means the list is not built yet; `dropdown` decides by this.
 */
function optionsOf(list: HTMLElement): HTMLElement | null {
  const parent = list.parentElement;
  return parent?.classList.contains("options") ? parent : null;
}

function header(wrapper: HTMLElement): HTMLElement | null {
  return wrapper.querySelector<HTMLElement>(":scope > .selected");
}

/**
 * Visibility, the open class and `aria-expanded` change together here, so they cannot drift apart.
 */
function setOpen(wrapper: HTMLElement, open: boolean): void {
  const options = wrapper.querySelector<HTMLElement>(":scope > .options");
  if (options) options.hidden = !open;
  wrapper.classList.toggle("zet4-dropdown-open", open);
  header(wrapper)?.querySelector("a")?.setAttribute("aria-expanded", String(open));
}

function hideList(list: HTMLElement): void {
  const wrapper = wrapperOf(list);
  if (wrapper) setOpen(wrapper, false);
}

/** Keyboard users choose with Enter or Space, as with a tap. */
function onActivateKey(e: KeyboardEvent): void {
  if (e.key === "Enter" || e.key === " ") {
    // Stops the browser's own reaction, such as scrolling on Space or a second click on a link
    // with an address.
    e.preventDefault();
    (e.currentTarget as HTMLElement).click();
  }
}

function makeFocusable(link: HTMLElement, role: string): void {
  link.setAttribute("role", role);
  if (!link.hasAttribute("tabindex")) link.tabIndex = 0;
  link.removeEventListener("keydown", onActivateKey);
  link.addEventListener("keydown", onActivateKey);
}

/** Each entry's link gets one action: choose the entry, hide the list, fire "change" on the list. */
function bindEntries(list: DropdownList): void {
  for (const entry of entries(list)) {
    const link = entryLink(entry);
    if (!link) continue;
    const earlier = entryActions.get(link);
    if (earlier) link.removeEventListener("click", earlier);
    // The value is stored before the event goes out because dispatching runs the listeners at
    // once, and they read it from the list. Choosing the current entry again fires too.
    const action = (e: Event) => {
      e.preventDefault();
      hideList(list);
      list.value = entryValue(entry);
      list.setAttribute("data-value", list.value);
      list.dispatchEvent(new Event("change", { bubbles: true }));
    };
    link.addEventListener("click", action);
    entryActions.set(link, action);
    makeFocusable(link, "option");
  }
}

/**
 * Redraws the field from `list.value`. If no entry matches, the marks are cleared and the header
 * keeps its text.
 */
function onListChange(list: DropdownList): void {
  const wrapper = wrapperOf(list);
  if (!wrapper) return;
  for (const link of wrapper.querySelectorAll(".options a")) {
    link.classList.remove("active");
    link.setAttribute("aria-selected", "false");
  }
  const all = entries(list);
  // The first entry decides for the whole list which attribute is compared with the value.
  const byIeValue = all[0] ? ieValue(all[0]) !== null : false;
  const value = list.value ?? "";
  const chosen = all.find(
    (e) => (byIeValue ? e.getAttribute("ie_value") : e.getAttribute("value")) === value,
  );
  const link = chosen ? entryLink(chosen) : null;
  if (!chosen || !link) return;
  link.classList.add("active");
  link.setAttribute("aria-selected", "true");
  const text = header(wrapper)?.querySelector("span");
  // Copies, not the nodes themselves, so the entry keeps its content, markup included.
  if (text) text.replaceChildren(...[...link.childNodes].map((n) => n.cloneNode(true)));

  const tooltip = chosen.querySelector(".tooltip-span");
  // the field's outer container is its `ui-field-contain`, or else the wrapper's own container
  const outer = wrapper.parentElement?.closest(".ui-field-contain") ?? wrapper.parentElement;
  const beside = outer?.parentElement
    ? [...outer.parentElement.children].find((c) => c !== outer && c.classList.contains("tooltip-span"))
    : undefined;
  // The copy keeps the class `tooltip-span`, so the next choice finds it here again. If either
  // tooltip is missing, nothing changes.
  if (tooltip && beside) beside.replaceWith(tooltip.cloneNode(true));
}

/**
 * One listener serves all fields on the page. It closes each field except the one tapped in, so
 * opening one closes the others.
 */
function bindOutsideTap(): void {
  if (outsideTapBound) return;
  outsideTapBound = true;
  document.addEventListener("click", (e) => {
    const inside = e.target instanceof Element ? e.target.closest(".drop-down") : null;
    for (const wrapper of document.querySelectorAll<HTMLElement>(".drop-down")) {
      if (wrapper !== inside) setOpen(wrapper, false);
    }
  });
}

function build(list: DropdownList): void {
  const container = list.parentElement;
  if (!container) return;
  const options = document.createElement("div");
  options.className = "options";
  options.hidden = true;

  for (const entry of entries(list)) {
    if (!ieValue(entry)) core().Console.error("missing dropwdown ie_value");
  }

  const wrapper = document.createElement("div");
  wrapper.className = "drop-down";
  wrapper.id = `parent-${list.id}`;
  const head = document.createElement("div");
  head.className = "selected ui-icon-arrow-r";
  const headLink = document.createElement("a");
  headLink.href = "#";
  headLink.setAttribute("aria-haspopup", "listbox");
  headLink.setAttribute("aria-expanded", "false");
  const headText = document.createElement("span");
  headText.textContent = "Bitte auswählen";
  headLink.appendChild(headText);
  head.appendChild(headLink);

  // the list and whatever stood beside it move into the wrapper, in their order
  const beside = [...container.childNodes];
  // The child nodes were copied out before the wrapper went in. Taken afterwards, they would
  // include the wrapper, which cannot be appended to itself.
  list.before(wrapper);
  options.appendChild(list);
  wrapper.append(head, options);
  for (const node of beside) if (node !== list) wrapper.appendChild(node);

  list.setAttribute("role", "listbox");
  headLink.addEventListener("click", (e) => {
    e.preventDefault();
    // `hidden` is read before the switch: a hidden list opens, a visible one closes.
    setOpen(wrapper, options.hidden);
  });
  wrapper.addEventListener("keydown", (e) => {
    if (e.key === "Escape" && !options.hidden) {
      setOpen(wrapper, false);
      // The focused entry may just have been hidden, so focus returns to the header.
      headLink.focus();
    }
  });
  // Bound only while building, so binding the entries anew adds no second redraw per change.
  list.addEventListener("change", () => onListChange(list));
  bindOutsideTap();
  bindEntries(list);

  const all = entries(list);
  // The first link marked active, or else the first entry's link. An empty list gives null, and
  // the header keeps its prompt.
  const initial =
    all.map(entryLink).find((l) => l?.classList.contains("active")) ?? (all[0] ? entryLink(all[0]) : null);
  // A real click takes the same path as a tap, so value, header and "change" listeners are served
  // at once.
  initial?.click();
}

/**
 * The drop-down field: without argument it builds the field (or, when built, binds the entries anew);
 * with "refresh" it binds the entries and then builds the field if it is not built yet.
 */
export function dropdown(list: HTMLElement, command?: "refresh"): void {
  const field = list as DropdownList;
  if (command === "refresh") bindEntries(field);
  // A built field only gets its entries bound anew; its chosen value and header stay as they are.
  if (optionsOf(field)) {
    bindEntries(field);
    return;
  }
  build(field);
}

/** The chosen entry's value of a drop-down field, as text ("" before a choice). */
export function dropdownValue(list: HTMLElement): string {
  return (list as DropdownList).value ?? "";
}

/** The app's list controls, under the names the screens use. */
export const zet4 = { dropdown, dropdownValue };
