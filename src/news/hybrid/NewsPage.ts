import "./news.css";
import type { NewsList } from "../../../protocol/records";
import { Collapsible } from "../../common/ui/Collapsible";
import { core } from "../../common/ui/Core";
import { onEveryNewDay } from "../../common/ui/midnight";
import { categoryMap } from "../../devices/common/categoryMap";
import type { ErrorRecord } from "../../main/Network";
import { Filters, type NewsFilterConfiguration } from "../common/Filters";
import {
  addGroupHeader,
  complete,
  createNote,
  entryId,
  findEntry,
  formatDate,
  formatTime,
  groupByDay,
  hasEntry,
  idOf,
  insertNote,
  type Note,
  type NoteGroup,
  noteContent,
  readNote,
  redrawDayLabels,
  removeEntry,
  renderList,
  search,
  setHidden,
} from "./NoteList";
import newsPageTemplate from "./newsPage.mustache?template";

export type { Note, NoteGroup };
export { readNote };

const PAGE_ID = "newsPage";
const SECTION = "newsPage";
/** Seven days: the span without filters and of the refresh on resume. */
const WEEK_S = 604_800;

interface Elements {
  page: HTMLElement;
  list: HTMLElement;
  search: HTMLInputElement;
  clear: HTMLElement;
  deleteAll: HTMLElement;
  popup: HTMLElement;
  confirm: HTMLElement;
  cancel: HTMLElement;
  durationFilter: HTMLElement;
  newsFilter: HTMLElement;
  filtersContainer: HTMLElement;
  infoIcons: HTMLElement[];
  /** "Keine Treffer" under the list while a search finds nothing. */
  noHits: HTMLElement;
  /** The line with "Erneut laden" after a load that failed. */
  reload: HTMLElement;
  reloadButton: HTMLElement;
}

let els: Elements | null = null;
let listLoaded = false;
let searchHit = true;
let filters: Filters | null = null;
let filterHelp = "";
/** Only the newest fetch may render: an older answer that arrives late would show a stale selection. */
let fetchSeq = 0;
/** Awaits "Löschen" for the one open confirmation. */
let pendingPurge: (() => void) | null = null;
/** Stops the redrawing of the day labels at every new day. */
let stopNewDay: (() => void) | null = null;

/** Every element the page works with, taken once, before any hub text is on the page. */
function findElements(): Elements | null {
  const page = document.getElementById(PAGE_ID);
  if (!page) return null;
  const one = <T extends HTMLElement>(id: string): T | null => page.querySelector<T>(`#${id}`);
  const list = one("newsDetails");
  const search = one<HTMLInputElement>("keywordNews");
  const clear = one("clearNewsFilter");
  const deleteAll = one("deleteAllNotes");
  const popup = one("popupNotesDeleteAll");
  const confirm = one("allNotesDelete");
  const cancel = one("allNotesDeleteCancel");
  const durationFilter = one("durationFilter");
  const newsFilter = one("newsFilter");
  const filtersContainer = one("filtersContainer");
  const noHits = one("newsNoHits");
  const reload = one("newsReload");
  const reloadButton = one("newsReloadButton");
  if (
    !noHits ||
    !reload ||
    !reloadButton ||
    !list ||
    !search ||
    !clear ||
    !deleteAll ||
    !popup ||
    !confirm ||
    !cancel ||
    !durationFilter ||
    !newsFilter ||
    !filtersContainer
  )
    return null;
  const infoIcons = [...page.querySelectorAll<HTMLElement>(".zet4-header .zet4-infoIcon")];
  return {
    page,
    list,
    search,
    clear,
    deleteAll,
    popup,
    confirm,
    cancel,
    durationFilter,
    newsFilter,
    filtersContainer,
    infoIcons,
    noHits,
    reload,
    reloadButton,
  };
}

/** A fetch that also settles when its call gives up, after showing the message dialog as the default would. */
function fetchNews(
  method: "getNewsForDuration" | "getNewsForDurationAndCategories",
  categories: string[] | null,
  timespan: number,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const gaveUp = (record: ErrorRecord) => {
      core().Dialogs.showMessage(record.text ?? "", record.type);
      resolve(null);
    };
    const call =
      method === "getNewsForDurationAndCategories" && categories
        ? core().Network.callService("news", method, [categories, timespan], gaveUp)
        : core().Network.callService("news", "getNewsForDuration", [timespan], gaveUp);
    call.then(resolve, reject);
  });
}

function resultOf(reply: unknown): object | null {
  const result = core().isRecord(reply) ? reply.result : undefined;
  return typeof result === "object" && result !== null ? result : null;
}

/** The status message page: the messages grouped by day, search, deleting, live events and the filters. */
export const NewsPage = {
  /** The news configuration; one record shared with the filters. */
  configuration: {} as NewsFilterConfiguration,
  showFilters: false,
  timespan: WEEK_S,
  categories: null as string[] | "*" | null,
  types: "*" as string[] | "*",

  get filters(): Filters | null {
    return filters;
  },

  /** Adds the page; its module registers for the message events. */
  async initialize(): Promise<void> {
    core().Templates.register(PAGE_ID, newsPageTemplate);
    await core().PageManager.addMustachedFragment(PAGE_ID, SECTION);
    const found = findElements();
    if (!found || found === els || els?.page === found.page) return;
    els = found;
    const { search, clear, deleteAll, popup, confirm, cancel, list } = found;
    search.addEventListener("input", () => setTimeout(() => NewsPage.filterNews(), 0));
    search.addEventListener("blur", () => {
      if (searchHit) return;
      search.value = "";
      NewsPage.filterNews();
    });
    // Enter ends the search; the keyboard goes away
    search.addEventListener("keydown", (e) => {
      if (e.key === "Enter") search.blur();
    });
    deleteAll.addEventListener("click", () => NewsPage.confirmAndDeleteAll());
    clear.addEventListener("click", () =>
      setTimeout(() => {
        search.value = "";
        NewsPage.filterNews();
      }, 0),
    );
    core().Popup.make(popup, { onEscape: () => cancel.click() });
    confirm.addEventListener("click", () => {
      const purge = pendingPurge;
      pendingPurge = null;
      core().Popup.close(popup);
      purge?.();
    });
    cancel.addEventListener("click", () => {
      pendingPurge = null;
      core().Popup.close(popup);
    });
    list.addEventListener("click", (e) => {
      const button = e.target instanceof Element ? e.target.closest(".deleteNote") : null;
      const entry = button?.closest(".detailsNote");
      if (entry && list.contains(entry)) NewsPage.deleteNote(entry);
    });
    for (const icon of found.infoIcons) {
      // with filters the icon explains them, in place of the page's own (empty) text
      icon.addEventListener(
        "click",
        (e) => {
          if (!NewsPage.showFilters || !filters) return;
          e.preventDefault();
          e.stopImmediatePropagation();
          core().Dialogs.showInfoBox(filterHelp, true, e);
        },
        { capture: true },
      );
    }
    found.reloadButton.addEventListener("click", () => NewsPage.reload());
    stopNewDay ??= onEveryNewDay(() => NewsPage.redrawDayLabels());
    NewsPage.updateInfoIcon();
    NewsPage.addDetailsNoData();
  },

  show(): void {
    core().PageManager.showPage(PAGE_ID);
    NewsPage.showFilters = core().LocalStorage.isShowNewsFilters();
    let built = false;
    if (NewsPage.showFilters && !filters && els) {
      filters = new Filters(core().Network, categoryMap);
      filters.init(NewsPage);
      NewsPage.initFilters();
      built = true;
    }
    if (els) {
      const shown = NewsPage.showFilters && filters !== null;
      els.durationFilter.hidden = !shown;
      els.filtersContainer.hidden = !shown;
    }
    NewsPage.updateInfoIcon();
    if (listLoaded && !built) return;
    NewsPage.load();
  },

  /** The news configuration, then the list; a load that fails leaves the line with "Erneut laden". */
  load(): void {
    NewsPage.showReload(false);
    const failed = () => NewsPage.showReload(true);
    core()
      .Network.callService("news", "getConfiguration", [], (record: ErrorRecord) => {
        core().Dialogs.showMessage(record.text ?? "", record.type);
        failed();
      })
      .then(
        (reply) => {
          if (NewsPage.showFilters && filters) {
            filters.updateFilters(reply?.result);
            NewsPage.configuration = filters.configuration;
          }
          NewsPage.getNews();
        },
        (reason: unknown) => {
          core().Console.error(`news configuration not loaded: ${String(reason)}`);
          failed();
        },
      );
  },

  /** "Erneut laden": the load once more, as the first one. */
  reload(): void {
    listLoaded = false;
    NewsPage.load();
  },

  /** Shows or hides the line that tells of a failed load and offers to load again. */
  showReload(shown: boolean): void {
    if (els) setHidden(els.reload, !shown);
  },

  /** At a new local day: yesterday's "Heute" becomes "Gestern", and the day before loses its prefix. */
  redrawDayLabels(): void {
    if (els) redrawDayLabels(els.list);
  },

  /** Fetches the list with the filters' values, under the loader, and renders the messages of the chosen types. */
  getNews(): void {
    const withFilters = NewsPage.showFilters && filters !== null;
    const span = withFilters ? filters!.getDropdownFilterValue("duration") : WEEK_S;
    NewsPage.timespan = Number.isFinite(span) && span !== 0 ? span : WEEK_S;
    const selected = withFilters ? NewsPage.configuration.selected_categories : undefined;
    NewsPage.categories = selected ?? null;
    const categories = Array.isArray(selected) && selected.length > 0 ? selected : null;
    const seq = ++fetchSeq;
    const done = fetchNews(
      categories ? "getNewsForDurationAndCategories" : "getNewsForDuration",
      categories,
      NewsPage.timespan,
    );
    core().Loader.showLoaderWhile(done);
    done.then(
      (reply) => {
        if (seq !== fetchSeq) return;
        const result = resultOf(reply);
        if (!result) {
          // the message dialog has told why; the line under it offers another try
          NewsPage.showReload(true);
          return;
        }
        NewsPage.processData(NewsPage.filterNewsByType(result as NewsList));
        listLoaded = true;
      },
      (reason: unknown) => {
        core().Console.error(`news not loaded: ${String(reason)}`);
        if (seq === fetchSeq) NewsPage.showReload(true);
      },
    );
  },

  /** On resume: the last seven days, as they come, without the loader. */
  refresh(): void {
    const seq = ++fetchSeq;
    core()
      .Network.callService("news", "getNewsForDuration", [WEEK_S])
      .then(
        (reply) => {
          const result = resultOf(reply);
          if (!result || seq !== fetchSeq) return;
          NewsPage.processData(result as NewsList);
          listLoaded = true;
        },
        (reason: unknown) => core().Console.error(`news not refreshed: ${String(reason)}`),
      );
  },

  /** Renders a message list, grouped by day, the newest first; the search text waits for the next input. */
  processData(list: NewsList | unknown): void {
    if (!els) return;
    if (typeof list !== "object" || list === null) return;
    renderList(els.list, list);
    listLoaded = false;
    NewsPage.showReload(false);
    // rendering shows everything: the search text waits for the next input
    setHidden(els.noHits, true);
    NewsPage.addDetailsNoData();
  },

  /** Groups the members, newest first, into runs of the same local day. */
  groupNewsByInterval(list: object, interval: number): NoteGroup[] {
    return groupByDay(list, interval);
  },

  /** Appends a day group headed by the day label of `timestamp`; gives the group. */
  addGroupHeader(parent: Node, timestamp: number, day: number): HTMLElement {
    return addGroupHeader(parent, timestamp, day);
  },

  addNoteToDetails(group: HTMLElement, entry: HTMLElement): void {
    group.appendChild(entry);
  },

  /** The entry of one message: icon, subject over body, time over the delete icon. */
  createNote(note: Note): HTMLElement {
    return createNote(note);
  },

  /** An entry's content as markup: the icon, the subject over the body, the time over the delete icon. */
  createNoteContent(note: Note): string {
    return noteContent(note);
  },

  /** The day label: "Heute, " or "Gestern, " before today's and yesterday's date. */
  formatDate(timestamp: number): string {
    return formatDate(timestamp);
  },

  formatTime(timestamp: number): string {
    return formatTime(timestamp);
  },

  /** A message from the event channel goes into the group of its own day, a new group when there is none. */
  addNewNote(raw: unknown): void {
    if (!els) return;
    const note = readNote(raw);
    if (!note) return;
    if (!insertNote(els.list, note)) NewsPage.processData([raw]);
    els.list.querySelector(":scope > .nonews")?.remove();
    NewsPage.addDetailsNoData();
  },

  /** The delete icon of an entry: the entry goes at once, then the hub is told. */
  deleteNote(entry: Element): void {
    const id = entryId(entry);
    NewsPage.removeEntry(entry);
    NewsPage.addDetailsNoData();
    if (id !== undefined)
      core()
        .Network.callService("news", "removeNote", [id])
        .catch((reason: unknown) => core().Console.error(`note not removed: ${String(reason)}`));
  },

  /** Removes the entry of that id (and its day when nothing else is left in it); an unknown id changes nothing. */
  removeNote(id: unknown): void {
    if (!els) return;
    const key = idOf(id);
    if (key === undefined) return;
    const entry = findEntry(els.list, String(key));
    if (entry) NewsPage.removeEntry(entry);
  },

  removeEntry(entry: Element): void {
    removeEntry(entry);
  },

  /** The delete-all icon: the popup asks first; an empty list asks nothing. */
  confirmAndDeleteAll(): void {
    if (!els || !hasEntry(els.list)) return;
    pendingPurge = () => {
      fetchSeq++;
      NewsPage.processData({});
      core()
        .Network.callService("news", "purgeNews")
        .catch((reason: unknown) => core().Console.error(`news not purged: ${String(reason)}`));
    };
    core().Popup.open(els.popup);
  },

  /** "zet4/news/purged": the list is emptied. */
  purgeNews(): void {
    if (!els) return;
    els.list.replaceChildren();
    NewsPage.addDetailsNoData();
  },

  addNoDataMessage(): void {
    if (!els || els.list.querySelector(":scope > .nonews")) return;
    const notice = document.createElement("div");
    notice.className = "nonews";
    notice.id = "nonews";
    const box = document.createElement("div");
    box.className = "error-container info";
    box.textContent = core().Formatter.i18n(SECTION, "nodata");
    notice.appendChild(box);
    els.list.appendChild(notice);
  },

  /** With an entry the delete-all icon works; without one the no-data notice shows and the icon greys. */
  addDetailsNoData(): void {
    if (!els) return;
    if (hasEntry(els.list)) {
      searchHit = true;
      els.deleteAll.classList.remove("inactive");
      els.deleteAll.removeAttribute("aria-disabled");
      return;
    }
    searchHit = false;
    NewsPage.addNoDataMessage();
    els.deleteAll.classList.add("inactive");
    els.deleteAll.setAttribute("aria-disabled", "true");
  },

  /** Shows the days and entries whose text holds the search text, ignoring case. */
  filterNews(): void {
    if (!els) return;
    const text = els.search.value.toLowerCase();
    searchHit = search(els.list, text);
    setHidden(els.noHits, searchHit || text === "");
  },

  /** Shows or hides an element. */
  setVisible(el: Element, visible: boolean): void {
    setHidden(el, !visible);
  },

  /** Keeps the members of the selected types, with their keys and in their order. */
  filterNewsByType(list: NewsList): NewsList {
    const types = NewsPage.showFilters && filters ? (NewsPage.configuration.selected_types ?? "*") : "*";
    NewsPage.types = types;
    if (types === "*") return list;
    const keep = (m: unknown) => core().isRecord(m) && typeof m.type === "string" && types.includes(m.type);
    if (Array.isArray(list)) return list.filter(keep);
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(list)) if (keep(value)) out[key] = value;
    return out as NewsList;
  },

  /** Drops the no-data notice and hides the list while the fetch after a filter press runs. */
  hideListForFetch(): void {
    if (!els) return;
    complete(els.list);
    els.list.querySelector(":scope > .nonews")?.remove();
    for (const top of els.list.children) setHidden(top, true);
  },

  /** The hub removed a message (event "zet4/news/note/removed"). */
  noteRemoved(properties: unknown): void {
    NewsPage.removeNote(core().isRecord(properties) ? properties.id : undefined);
    NewsPage.addDetailsNoData();
  },

  /** Builds the filters into the page: time span, the collapsible types and categories, the help text. */
  initFilters(): void {
    if (!els || !filters) return;
    els.durationFilter.replaceChildren(filters.createDropDownFilter("duration"));
    els.newsFilter.replaceChildren(
      filters.createCheckboxButtonsFilter("types"),
      filters.createImageButtonsFilter("categories", false),
    );
    NewsPage.createCollapsibleContainer();
    const lines = [...filters.categories.entries()].map(
      ([key, category]) =>
        `<div class="image flexbox"><div class="image-container"><span class="device-image ${key}"></span></div>` +
        `<span>- ${core().escapeHtml(category.label)}</span></div>`,
    );
    filterHelp =
      (core().getText(SECTION, "filtersInfoTextPrefix") ?? "") +
      `<div class="newsFilterHelp">${lines.join("")}</div>` +
      (core().getText(SECTION, "filtersInfoTextPostfix") ?? "");
  },

  createCollapsibleContainer(): void {
    if (!els) return;
    const heading = document.createElement("h2");
    heading.className = "meta-group-label";
    heading.textContent = core().Formatter.i18n(SECTION, "filtersOptions");
    Collapsible.makeCollapsible(els.filtersContainer, heading, els.newsFilter, true);
  },

  /** The info icon shows only while there is help to show: the filter help, or the page's own text. */
  updateInfoIcon(): void {
    if (!els) return;
    const help =
      (NewsPage.showFilters && filters !== null) || (core().getText(SECTION, "infoText") ?? "") !== "";
    for (const icon of els.infoIcons) icon.hidden = !help;
  },

  afterLogin(): void {},

  /**
   * At logout (and so at every switch) the list is emptied, with the filters' selections; what the account left
   * still had on its way is dropped by its session.
   */
  afterLogout(): void {
    NewsPage.clear();
  },

  clear(): void {
    fetchSeq++;
    listLoaded = false;
    NewsPage.configuration = {};
    if (filters) {
      filters.configuration = NewsPage.configuration;
      filters.clearSelections();
    }
    if (els) {
      els.list.replaceChildren();
      setHidden(els.noHits, true);
      NewsPage.showReload(false);
      NewsPage.addDetailsNoData();
    }
  },

  isListLoaded(): boolean {
    return listLoaded;
  },

  /** Tests start as a fresh run of the app. */
  resetForTests(): void {
    stopNewDay?.();
    stopNewDay = null;
    els = null;
    listLoaded = false;
    searchHit = true;
    filters = null;
    filterHelp = "";
    fetchSeq = 0;
    pendingPurge = null;
    NewsPage.configuration = {};
    NewsPage.showFilters = false;
    NewsPage.timespan = WEEK_S;
    NewsPage.categories = null;
    NewsPage.types = "*";
  },
};

export { useCore } from "../../common/ui/Core";
