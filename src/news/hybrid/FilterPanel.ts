/**
 * The message filters as the page shows them: built into their places at the first show that uses them, the
 * types and categories in a collapsible section, and the help text that the info icon then opens.
 */
import { Collapsible } from "../../common/ui/Collapsible";
import { core } from "../../common/ui/Core";
import { categoryMap } from "../../devices/common/categoryMap";
import { Filters, type NewsManager } from "../common/Filters";

const SECTION = "newsPage";

/** Where the filters go on the page. */
export interface FilterPlaces {
  durationFilter: HTMLElement;
  newsFilter: HTMLElement;
  filtersContainer: HTMLElement;
}

let places: FilterPlaces | null = null;

export const FilterPanel = {
  /** The filters, built at the first show that uses them and kept for the run. */
  filters: null as Filters | null,
  /** What the info icon opens while the filters are in use. */
  help: "",

  /** The page's places for the filters, once the page is there. */
  place(where: FilterPlaces): void {
    places = where;
  },

  /** Builds the filters into the page, the first time only; true when this call built them. */
  build(page: NewsManager): boolean {
    if (FilterPanel.filters || !places) return false;
    const filters = new Filters(core().Network, categoryMap);
    FilterPanel.filters = filters;
    filters.init(page);
    FilterPanel.initFilters();
    return true;
  },

  /** Builds the filters into the page: time span, the collapsible types and categories, the help text. */
  initFilters(): void {
    const filters = FilterPanel.filters;
    if (!places || !filters) return;
    places.durationFilter.replaceChildren(filters.createDropDownFilter("duration"));
    places.newsFilter.replaceChildren(
      filters.createCheckboxButtonsFilter("types"),
      filters.createImageButtonsFilter("categories", false),
    );
    FilterPanel.createCollapsibleContainer();
    const lines = [...filters.categories.entries()].map(
      ([key, category]) =>
        `<div class="image flexbox"><div class="image-container"><span class="device-image ${key}"></span></div>` +
        `<span>- ${core().escapeHtml(category.label)}</span></div>`,
    );
    FilterPanel.help =
      (core().getText(SECTION, "filtersInfoTextPrefix") ?? "") +
      `<div class="newsFilterHelp">${lines.join("")}</div>` +
      (core().getText(SECTION, "filtersInfoTextPostfix") ?? "");
  },

  createCollapsibleContainer(): void {
    if (!places) return;
    const heading = document.createElement("h2");
    heading.className = "meta-group-label";
    heading.textContent = core().Formatter.i18n(SECTION, "filtersOptions");
    Collapsible.makeCollapsible(places.filtersContainer, heading, places.newsFilter, true);
  },

  /** Shows the time span and the collapsible filters, or hides them for a hub without filters. */
  showPlaces(shown: boolean): void {
    if (!places) return;
    places.durationFilter.hidden = !shown;
    places.filtersContainer.hidden = !shown;
  },

  /** Tests start as a fresh run of the app. */
  resetForTests(): void {
    places = null;
    FilterPanel.filters = null;
    FilterPanel.help = "";
  },
};
