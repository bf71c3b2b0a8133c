import type { AppModule, DataRecord } from "../main/Module";
import { type CoreModules, core } from "./Core";
import type { DevicePage } from "./DevicePage";
import type { StandardWidget, WidgetEvents, WidgetNetwork } from "./StandardWidget";

export type WidgetFormatter = Pick<
  CoreModules["Formatter"],
  "formatNumber" | "formatNumberToFixedOne" | "formatNumberToFixedThree" | "formatSecondsToHHMM"
>;

/** What sets one device kind apart from the others. */
export interface DeviceKind<W extends StandardWidget> {
  page: DevicePage;
  /** Name of the item template ("wallplugItem") and its text. */
  itemTemplate: string;
  itemTemplateText: string;
  /** The catalogue section of the item template: the app name (the catalogue has none, only product names apply). */
  section: string;
  createWidget(network: WidgetNetwork, formatter: WidgetFormatter, connect: WidgetEvents): W;
}

/**
 * The module of one device app: prepares the kind's page and renders the device's widget into it. The widget
 * goes with the module: when the device-app manager removes the app, the widget leaves the event channel.
 */
export class DeviceModule<W extends StandardWidget> implements AppModule {
  alias = "";
  widget: W | undefined;
  private disposed = false;

  constructor(private readonly kind: DeviceKind<W>) {}

  initialize(record?: DataRecord, _second?: undefined, alias?: string): Promise<void> {
    this.alias = alias ?? "";
    const ready = this.kind.page.initialize();
    ready
      .then(() => this.render(record ?? {}))
      .catch((e: unknown) => core().Console.error(`widget of ${this.alias} not made: ${core().logText(e)}`));
    return ready;
  }

  show(): void {
    this.kind.page.show();
  }

  processData(record: DataRecord): Promise<void> | undefined {
    if (!this.widget) return Promise.resolve();
    this.widget.updateData(record);
    return undefined;
  }

  afterLogout(): Promise<void> {
    core().AppManager.removeApp(this.alias);
    return Promise.resolve();
  }

  /** The app is gone: the widget stops following events, and a widget still being made is not made. */
  dispose(): void {
    this.disposed = true;
    this.widget?.unregisterForEvents();
  }

  private async render(record: DataRecord): Promise<void> {
    const { kind } = this;
    const { Templates, PageManager, AppManager, Console, Network, Formatter, ConnectManager } = core();
    if (!Templates.get(kind.itemTemplate)) Templates.register(kind.itemTemplate, kind.itemTemplateText);
    const html = await PageManager.renderMustache(kind.itemTemplate, kind.section);
    if (this.disposed) return;
    const parsed = document.createElement("template");
    parsed.innerHTML = html;
    const element = parsed.content.firstElementChild;
    const container = document.getElementById(kind.page.options.itemsId);
    if (!(element instanceof HTMLElement) || !container) {
      Console.error(`widget of ${this.alias}: no item template or no item container`);
      return;
    }
    element.id = AppManager.cleanId(this.alias);
    // a widget left from an earlier module of the same alias gives way
    for (const old of [...container.children]) if (old.id === element.id) old.remove();
    AppManager.placeWidget(container, element);
    const widget = kind.createWidget(Network, Formatter, ConnectManager);
    widget.onRecord = () => kind.page.freshness.recordArrived();
    widget.initialize(record, element);
    this.widget = widget;
  }
}
