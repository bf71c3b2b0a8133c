import "./widget.css";
import type { DeviceService } from "../../../protocol/records";
import type { ArgsOf, MethodName, Uid } from "../../../protocol/services";
import type { EventHandler } from "../../main/ConnectManager";
import { isHubRecord, readFlag } from "../main/hubValues";
import type { DataRecord } from "../main/Module";
import { type CoreModules, core } from "./Core";
import { Text } from "./Text";

/** What a widget needs of the service-call layer. */
export type WidgetNetwork = Pick<CoreModules["Network"], "callService">;
/** What a widget needs of the event channel. */
export type WidgetEvents = Pick<CoreModules["ConnectManager"], "set" | "remove">;

const ENTER = 13;
const TITLE_LINES = 2;
/** The class of the page on screen (the screen layer's); a title is measured only there. */
const ACTIVE_PAGE = "zet4-page-active";

/** A device identity as the hub gives it; anything else leaves the widget without one. */
export function uidOf(record: unknown): Uid | undefined {
  const uid = isHubRecord(record) ? record.UID : undefined;
  return typeof uid === "string" || typeof uid === "number" ? uid : undefined;
}

/**
 * Sends a command about one device: the UID first, then the arguments. A failed call is reported by the
 * service-call layer; an offline phone, whose call is refused before it goes out, is told here.
 */
export function sendToDevice<S extends DeviceService, M extends MethodName<S>>(
  network: WidgetNetwork,
  service: S,
  method: M,
  uid: Uid | undefined,
  rest: unknown[] = [],
): void {
  if (uid === undefined) {
    core().Console.error(`${service}.${String(method)}: device without UID, not sent`);
    return;
  }
  const args = [uid, ...rest] as unknown as ArgsOf<S, M>;
  network.callService(service, method, args).catch((reason: unknown) => {
    core().Console.error(`${service}.${String(method)} not sent: ${String(reason)}`);
    core().Dialogs.showMessage(String(reason), "tempError");
  });
}

/**
 * The base of every device widget: holds the hub's record of the device, follows the device's live events
 * (picked by UID), shows the device name as title and lets the user rename the device.
 */
export class StandardWidget {
  data: DataRecord = {};
  UID: Uid | undefined;
  widget: HTMLElement | undefined;
  updateEventHandler: EventHandler | undefined;
  private editing = false;
  /** The name the title shows shortened by its laid-out lines; another record with it needs no new measuring. */
  private measuredName: string | undefined;
  /** An Enter pressed in the input: only its release commits (not the release of the Enter that opened it). */
  private enterDown = false;

  constructor(
    protected readonly network: WidgetNetwork,
    protected readonly connect: WidgetEvents,
    readonly serviceName: DeviceService,
  ) {}

  initialize(record: DataRecord, element: HTMLElement): void {
    this.data = isHubRecord(record) ? record : {};
    this.UID = uidOf(record);
    this.widget = element;
    this.updateData(record);
    this.nameHandler();
    this.registerForEvents();
  }

  private topics(): string[] {
    return [`zet4/${this.serviceName}/updated`, `zet4/${this.serviceName}/name_updated`];
  }

  registerForEvents(): void {
    if (this.updateEventHandler) return;
    const handler: EventHandler = (properties) => {
      // every widget of the kind gets every event of the kind; same type and value picks this device's
      if (this.UID !== undefined && isHubRecord(properties) && properties.UID === this.UID) {
        this.updateData(properties);
      }
    };
    this.updateEventHandler = handler;
    for (const topic of this.topics()) this.connect.set(topic, handler);
  }

  unregisterForEvents(): void {
    const handler = this.updateEventHandler;
    if (!handler) return;
    for (const topic of this.topics()) this.connect.remove(topic, handler);
    this.updateEventHandler = undefined;
  }

  /** A given record replaces the whole record (anything but a record is ignored); then redraw. */
  updateData(record?: DataRecord): void {
    if (record !== undefined) {
      if (isHubRecord(record)) this.data = record;
      else core().Console.error(`${this.serviceName}: a record that is no object: ignored`);
    }
    this.updateUI();
    this.optimizingHandler();
  }

  updateUI(): void {
    const title = this.getHtml("title")[0];
    if (!title) return;
    const name = this.name();
    if (name === this.measuredName) return;
    title.textContent = name;
    Text.multilineEllipsis(title, TITLE_LINES);
    this.measuredName = title.closest(`.${ACTIVE_PAGE}`) ? name : undefined;
  }

  /** The elements of that class inside the widget. */
  getHtml(className: string): HTMLElement[] {
    return this.widget ? [...this.widget.getElementsByClassName(className)].map((e) => e as HTMLElement) : [];
  }

  optimizingHandler(): void {
    const root = this.widget;
    if (!root || !(root.classList.contains("active") || root.classList.contains("inactive"))) return;
    const on = readFlag(this.data.optimizingModeEnabled);
    root.classList.toggle("active", on);
    root.classList.toggle("inactive", !on);
  }

  nameHandler(): void {
    const input = this.nameInput();
    const edit = this.getHtml("edit-name")[0];
    if (!input || !edit) return;
    input.value = this.name();
    // keeps the focus in the input, so that closing by the icon is not taken for a commit by focus loss
    edit.addEventListener("pointerdown", (event) => event.preventDefault());
    edit.addEventListener("click", (event) => {
      event.preventDefault();
      this.setNameEditable(!this.editing);
    });
    const isEnter = (event: KeyboardEvent) => event.keyCode === ENTER || event.key === "Enter";
    input.addEventListener("keydown", (event) => {
      if (isEnter(event)) this.enterDown = true;
    });
    input.addEventListener("keyup", (event) => {
      if (!isEnter(event) || !this.enterDown) return;
      this.enterDown = false;
      this.commitName();
    });
    input.addEventListener("blur", () => this.commitName());
  }

  setNameEditable(editable: boolean): void {
    const input = this.nameInput();
    const title = this.getHtml("title")[0];
    const frame = this.getHtml("widgetNameField")[0];
    const edit = this.getHtml("edit-name")[0];
    if (!input || !title) return;
    this.editing = editable;
    this.enterDown = false;
    edit?.setAttribute("aria-expanded", String(editable));
    if (editable) {
      input.value = this.name();
      if (frame) frame.hidden = false;
      title.hidden = true;
      input.focus();
    } else {
      this.measuredName = undefined;
      title.textContent = input.value;
      title.hidden = false;
      if (frame) frame.hidden = true;
    }
  }

  private commitName(): void {
    // closing hides the input, which takes its focus: that second notice is no second commit
    if (!this.editing) return;
    const input = this.nameInput();
    if (!input) return;
    sendToDevice(this.network, this.serviceName, "setName", this.UID, [input.value]);
    this.setNameEditable(false);
  }

  private nameInput(): HTMLInputElement | undefined {
    const input = this.getHtml("widgetNameInput")[0];
    return input instanceof HTMLInputElement ? input : undefined;
  }

  /** The device name as text; a name that is no text shows empty. */
  protected name(): string {
    const name = this.data.name;
    return typeof name === "string" ? name : typeof name === "number" ? String(name) : "";
  }
}
