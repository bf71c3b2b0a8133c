import { BodyLock } from "./BodyLock";
import { PageHistory } from "./PageHistory";
import { type ChangeOptions, Pages } from "./Pages";
import { Popup } from "./Popup";
import { Section } from "./Section";
import { Toolbar } from "./Toolbar";

export type { ChangeOptions, PageChangeListener } from "./Pages";
export type { PopupOptions } from "./Popup";
export type { SectionOptions } from "./Section";
export { BodyLock, PageHistory, Pages, Popup, Section, Toolbar };

/** The screen layer in one place: page container, pages, history, popups, toolbars, sections. */
export const Screen = {
  /** The element to which page fragments are appended. */
  container: (): HTMLElement => Pages.container(),
  /** The id of the page shown now (null before the first page and for a page without id). */
  activePageId: (): string | null => Pages.activeId(),
  activePage: (): HTMLElement | null => Pages.active(),
  /** Changes to the page with that id (slide by default) and records it in the page history. */
  changePage: (id: string, options?: ChangeOptions): boolean => PageHistory.show(id, options),
  back: (): void => PageHistory.back(),
  popup: Popup,
  toolbar: Toolbar,
  section: Section,
  body: BodyLock,
};
