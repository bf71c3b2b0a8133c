import "./news.css";
import type { NewsList } from "../../../protocol/records";
import { core } from "../../common/ui/Core";
import { onEveryNewDay } from "../../common/ui/midnight";
import type { ErrorRecord } from "../../main/Network";
import type { NewsFilterConfiguration } from "../common/Filters";
import { newsTexts } from "../common/newsTexts";
import { FilterPanel } from "./FilterPanel";
import {
  addGroupHeader,
  addNoteToDetails,
  complete,
  createNote,
  createNoteContent,
  drawWhole,
  entryId,
  findEntry,
  formatDate,
  formatTime,
  hasEntry,
  insertNote,
  redrawDayLabels,
  removeEntry,
  renderList,
  setVisible,
} from "./NoteDrawing";
import { groupNewsByInterval, idOf, keepTypes, readNote, search } from "./NoteModel";
import newsPageTemplate from "./newsPage.mustache?template";

const PAGE_ID = "newsPage";
const SECTION = "newsPage";
/** Seven days: the span without filters and of the refresh on resume. */
const WEEK_S = 604_800;

/** The page's elements by their ids in the template. */
const IDS = {
  list: "newsDetails",
  /** Holds the list, whose element a long list drawn anew replaces. */
  listParent: "newsDetails-parent",
  search: "keywordNews",
  clear: "clearNewsFilter",
  deleteAll: "deleteAllNotes",
  popup: "popupNotesDeleteAll",
  confirm: "allNotesDelete",
  cancel: "allNotesDeleteCancel",
  durationFilter: "durationFilter",
  newsFilter: "newsFilter",
  filtersContainer: "filtersContainer",
  /** "Keine Treffer" under the list while a search finds nothing. */
  noHits: "newsNoHits",
  /** The line with "Erneut laden" after a load that failed. */
  reload: "newsReload",
  reloadButton: "newsReloadButton",
} as const;

type Named = Record<keyof typeof IDS, HTMLElement>;

interface Elements extends Named {
  page: HTMLElement;
  search: HTMLInputElement;
  infoIcons: HTMLElement[];
}

/** Each of `ids` in `root`; null when the template lacks any of them. */
function allById<K extends string>(root: ParentNode, ids: Record<K, string>): Record<K, HTMLElement> | null {
  const found = {} as Record<K, HTMLElement>;
  for (const key in ids) {
    const el = root.querySelector<HTMLElement>(`#${ids[key]}`);
    if (!el) return null;
    found[key] = el;
  }
  return found;
}

let els: Elements | null = null;
let listLoaded = false;
let searchHit = true;
/** Only the newest fetch may render: an older answer that arrives late would show a stale selection. */
let fetchSeq = 0;
/** Awaits "Löschen" for the one open confirmation. */
let pendingPurge: (() => void) | null = null;
/** Stops the redrawing of the day labels at every new day. */
let stopNewDay: (() => void) | null = null;

/** Every element the page works with, taken once, before any hub text is on the page. */
function findElements(): Elements | null {
  const page = document.getElementById(PAGE_ID);
  const named = page ? allById(page, IDS) : null;
  if (!page || !named) return null;
  const infoIcons = [...page.querySelectorAll<HTMLElement>(".zet4-header .zet4-infoIcon")];
  return { ...named, page, search: named.search as HTMLInputElement, infoIcons };
}

/** A fetch that also settles when its call gives up, after showing the message dialog as the default would. */
function fetchNews(categories: string[] | null, timespan: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const gaveUp = (record: ErrorRecord) => {
      core().Dialogs.showMessage(record.text ?? "", record.type);
      resolve(null);
    };
    const call = categories
      ? core().Network.callService("news", "getNewsForDurationAndCategories", [categories, timespan], gaveUp)
      : core().Network.callService("news", "getNewsForDuration", [timespan], gaveUp);
    call.then(resolve, reject);
  });
}

function resultOf(reply: unknown): object | null {
  const result = core().isRecord(reply) ? reply.result : undefined;
  return typeof result === "object" && result !== null ? result : null;
}

/** The filters take part: the hub has them and the page has built them. */
function filtersInUse(): boolean {
  return NewsPage.showFilters && FilterPanel.filters !== null;
}

/** The status message page: the messages grouped by day, search, deleting, live events and the filters. */
export const NewsPage = {
  /** The news configuration; one record shared with the filters. */
  configuration: {} as NewsFilterConfiguration,
  showFilters: false,
  timespan: WEEK_S,
  categories: null as string[] | "*" | null,
  types: "*" as string[] | "*",

  // The list's operations that the page offers; the list's model and its drawing own them.
  groupNewsByInterval,
  addGroupHeader,
  addNoteToDetails,
  createNote,
  createNoteContent,
  formatDate,
  formatTime,
  setVisible,
  // and the filters'
  initFilters: FilterPanel.initFilters,
  createCollapsibleContainer: FilterPanel.createCollapsibleContainer,

  /** Adds the page; its module registers for the message events. */
  async initialize(): Promise<void> {
    core().addSection(SECTION, newsTexts);
    core().Templates.register(PAGE_ID, newsPageTemplate);
    await core().PageManager.addMustachedFragment(PAGE_ID, SECTION);
    const found = findElements();
    if (!found || found === els || els?.page === found.page) return;
    els = found;
    FilterPanel.place(found);
    const { search, clear, deleteAll, popup, confirm, cancel, listParent } = found;
    // The field holds the new text when its input event comes: the search runs in it, so that the typed letter
    // and what it finds are drawn in one frame (after a timer, a phone drew the letter alone first).
    search.addEventListener("input", () => NewsPage.filterNews());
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
    listParent.addEventListener("click", (e) => {
      const button = e.target instanceof Element ? e.target.closest(".deleteNote") : null;
      const entry = button?.closest(".detailsNote");
      if (entry && els?.list.contains(entry)) NewsPage.deleteNote(entry);
    });
    for (const icon of found.infoIcons) {
      // with filters the icon explains them, in place of the page's own (empty) text
      icon.addEventListener(
        "click",
        (e) => {
          if (!filtersInUse()) return;
          e.preventDefault();
          e.stopImmediatePropagation();
          core().Dialogs.showInfoBox(FilterPanel.help, true, e);
        },
        { capture: true },
      );
    }
    found.reloadButton.addEventListener("click", () => NewsPage.reload());
    // at a new local day yesterday's "Heute" becomes "Gestern", and the day before loses its prefix
    stopNewDay ??= onEveryNewDay(() => {
      if (els) redrawDayLabels(els.list);
    });
    NewsPage.updateInfoIcon();
    NewsPage.addDetailsNoData();
  },

  show(): void {
    core().PageManager.showPage(PAGE_ID);
    NewsPage.showFilters = core().LocalStorage.isShowNewsFilters();
    const built = NewsPage.showFilters && FilterPanel.build(NewsPage);
    FilterPanel.showPlaces(filtersInUse());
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
          const filters = FilterPanel.filters;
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
    if (els) setVisible(els.reload, shown);
  },

  /** Fetches the list with the filters' values, under the loader, and renders the messages of the chosen types. */
  getNews(): void {
    const filters = filtersInUse() ? FilterPanel.filters : null;
    const span = filters ? filters.getDropdownFilterValue("duration") : WEEK_S;
    NewsPage.timespan = Number.isFinite(span) && span !== 0 ? span : WEEK_S;
    const selected = filters ? NewsPage.configuration.selected_categories : undefined;
    NewsPage.categories = selected ?? null;
    const categories = Array.isArray(selected) && selected.length > 0 ? selected : null;
    const seq = ++fetchSeq;
    const done = fetchNews(categories, NewsPage.timespan);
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
    els.list = renderList(els.list, list);
    listLoaded = false;
    NewsPage.showReload(false);
    // rendering shows everything: the search text waits for the next input
    setVisible(els.noHits, false);
    NewsPage.addDetailsNoData();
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
    removeEntry(entry);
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
    if (entry) removeEntry(entry);
  },

  /** The hub removed a message (event "zet4/news/note/removed"). */
  noteRemoved(properties: unknown): void {
    NewsPage.removeNote(core().isRecord(properties) ? properties.id : undefined);
    NewsPage.addDetailsNoData();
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
    // the search reads the whole list, the part not drawn yet too
    drawWhole(els.list);
    searchHit = search(els.list, text);
    setVisible(els.noHits, !searchHit && text !== "");
  },

  /** Keeps the members of the selected types, with their keys and in their order. */
  filterNewsByType(list: NewsList): NewsList {
    NewsPage.types = filtersInUse() ? (NewsPage.configuration.selected_types ?? "*") : "*";
    return keepTypes(list, NewsPage.types);
  },

  /** Drops the no-data notice and hides the list while the fetch after a filter press runs. */
  hideListForFetch(): void {
    if (!els) return;
    complete(els.list);
    els.list.querySelector(":scope > .nonews")?.remove();
    for (const top of els.list.children) setVisible(top, false);
  },

  /** The info icon shows only while there is help to show: the filter help, or the page's own text. */
  updateInfoIcon(): void {
    if (!els) return;
    const help = filtersInUse() || (core().getText(SECTION, "infoText") ?? "") !== "";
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
    const filters = FilterPanel.filters;
    if (filters) {
      filters.configuration = NewsPage.configuration;
      filters.clearSelections();
    }
    if (els) {
      els.list.replaceChildren();
      setVisible(els.noHits, false);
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
    fetchSeq = 0;
    pendingPurge = null;
    FilterPanel.resetForTests();
    NewsPage.configuration = {};
    NewsPage.showFilters = false;
    NewsPage.timespan = WEEK_S;
    NewsPage.categories = null;
    NewsPage.types = "*";
  },
};

export { useCore } from "../../common/ui/Core";
