import type { CatalogueSection, LaterSection } from "../../i18n/Default";
import { core } from "./Core";
import type { FreshnessNote } from "./FreshnessNote";

export interface DevicePageOptions {
  /** Page id, page template name and catalogue section at once ("wallplugPage"). */
  pageId: LaterSection;
  /** Catalogue key of the page title ("wallplugTitle"). */
  titleKey: string;
  /** Id of the item container that holds the widgets ("wallplugItems"). */
  itemsId: string;
  /** The page's catalogue section: it comes with the kind's code, not with the first load. */
  texts: CatalogueSection;
}

/** The page template of a device kind: the standard header and, as main content, only the item container. */
function pageTemplate({ pageId, titleKey, itemsId }: DevicePageOptions): string {
  return `<div id="${pageId}" class="zet4-page zet4-devicePage ${pageId}" aria-labelledby="${pageId}Title">
  <header class="zet4-header">
    <button type="button" class="zet4-homebutton zet4-header-button" aria-label="Startseite">
      <span class="zet4-header-icon zet4-icon-home" aria-hidden="true"></span>
    </button>
    <h1 id="${pageId}Title" class="zet4-title zet4-header-title">{{{${titleKey}}}}</h1>
    <button type="button" class="zet4-infoIcon zet4-header-button" aria-label="Info">
      <span class="zet4-header-icon zet4-icon-info" aria-hidden="true"></span>
    </button>
    <button type="button" class="zet4-menubutton zet4-header-button" aria-label="Menü">
      <span class="zet4-header-icon zet4-icon-menu" aria-hidden="true"></span>
    </button>
  </header>
  <main class="zet4-content zet4-deviceContent">
    <p class="zet4-freshness" role="status" hidden></p>
    <div id="${itemsId}" class="zet4-deviceItems"></div>
  </main>
</div>`;
}

/** The one page of a device kind, made by the kind's first device module and kept for the run. */
export class DevicePage {
  private note: FreshnessNote | undefined;

  constructor(readonly options: DevicePageOptions) {}

  /** Says when the page's figures are not live; made at first use, as the core is handed in after the page. */
  get freshness(): FreshnessNote {
    this.note ??= new (core().FreshnessNote)(this.options.pageId);
    return this.note;
  }

  async initialize(): Promise<void> {
    const { pageId, texts } = this.options;
    const { Templates, PageManager, addSection } = core();
    addSection(pageId, texts);
    if (!document.getElementById(pageId)) {
      if (!Templates.get(pageId)) Templates.register(pageId, pageTemplate(this.options));
      await PageManager.addMustachedFragment(pageId, pageId);
    }
    this.freshness.start();
  }

  show(): void {
    this.freshness.draw();
    core().PageManager.showPage(this.options.pageId);
  }
}
