import "./widget.css";
import type { DeviceService } from "../../../protocol/records";
import type { Uid } from "../../../protocol/services";
import type { EventHandler } from "../../main/ConnectManager";
import type { DataRecord } from "../main/Module";
import { type CoreModules, core } from "./Core";
import { ControlPresses, type WidgetNetwork } from "./deviceCommand";
import { setText } from "./domWrites";
import { Text } from "./Text";

export { sendToDevice, type WidgetNetwork } from "./deviceCommand";
/** What a widget needs of the event channel. */
export type WidgetEvents = Pick<CoreModules["ConnectManager"], "set" | "remove">;

const ENTER = 13;
const ESCAPE = 27;
const TITLE_LINES = 2;
/** The class of the page on screen (the screen layer's); a title is measured only there. */
const ACTIVE_PAGE = "zet4-page-active";

/** A device identity as the hub gives it; anything else leaves the widget without one. */
export function uidOf(record: unknown): Uid | undefined {
  const uid = core().isRecord(record) ? record.UID : undefined;
  return typeof uid === "string" || typeof uid === "number" ? uid : undefined;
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
  /** Told of every record of the hub the widget takes (its page says how old the figures are). */
  onRecord: () => void = () => undefined;
  private editing = false;
  /** The name the title shows shortened by its laid-out lines; another record with it needs no new measuring. */
  private measuredName: string | undefined;
  /** A record is being drawn: a new title is measured after its last write, so that one layout serves both. */
  private drawing = false;
  private titleToMeasure = false;
  /** An Enter pressed in the input: only its release commits (not the release of the Enter that opened it). */
  private enterDown = false;
  /** The renames sent: the title looks pending while the latest is out, and shows the hub's name if it fails. */
  private readonly renames = new ControlPresses(
    () => this.getHtml("title")[0],
    () => this.showHubName(),
  );

  constructor(
    protected readonly network: WidgetNetwork,
    protected readonly connect: WidgetEvents,
    readonly serviceName: DeviceService,
  ) {}

  initialize(record: DataRecord, element: HTMLElement): void {
    this.data = core().isRecord(record) ? record : {};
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
      if (this.UID !== undefined && core().isRecord(properties) && properties.UID === this.UID) {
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
      if (core().isRecord(record)) {
        this.data = record;
        this.onRecord();
      } else core().Console.error(`${this.serviceName}: a record that is no object: ignored`);
    }
    this.drawing = true;
    try {
      this.updateUI();
      this.optimizingHandler();
    } finally {
      this.drawing = false;
    }
    if (this.titleToMeasure) this.fitTitle();
  }

  updateUI(): void {
    const title = this.getHtml("title")[0];
    if (!title) return;
    if (this.name() === this.measuredName) return;
    setText(title, this.name());
    if (this.drawing) this.titleToMeasure = true;
    else this.fitTitle();
  }

  /** Shortens the title to its lines; measuring lays the widget out, so it comes after the record's writes. */
  private fitTitle(): void {
    this.titleToMeasure = false;
    const title = this.getHtml("title")[0];
    if (!title) return;
    Text.multilineEllipsis(title, TITLE_LINES);
    this.measuredName = title.closest(`.${ACTIVE_PAGE}`) ? this.name() : undefined;
  }

  /** The elements of that class inside the widget. */
  getHtml(className: string): HTMLElement[] {
    return this.widget ? [...this.widget.getElementsByClassName(className)].map((e) => e as HTMLElement) : [];
  }

  optimizingHandler(): void {
    const root = this.widget;
    if (!root || !(root.classList.contains("active") || root.classList.contains("inactive"))) return;
    const on = core().readFlag(this.data.optimizingModeEnabled);
    root.classList.toggle("active", on);
    root.classList.toggle("inactive", !on);
  }

  nameHandler(): void {
    const input = this.nameInput();
    const edit = this.getHtml("edit-name")[0];
    if (!input || !edit) return;
    input.value = this.name();
    // keeps the focus in the input, so that cancelling by the icon is not taken for a commit by focus loss
    edit.addEventListener("pointerdown", (event) => event.preventDefault());
    edit.addEventListener("click", (event) => {
      event.preventDefault();
      if (this.editing) this.cancelName();
      else this.setNameEditable(true);
    });
    const isEnter = (event: KeyboardEvent) => event.keyCode === ENTER || event.key === "Enter";
    input.addEventListener("keydown", (event) => {
      if (isEnter(event)) this.enterDown = true;
      if (event.key === "Escape" || event.keyCode === ESCAPE) {
        // the editor's own: a page or popup around it keeps its Escape
        event.preventDefault();
        event.stopPropagation();
        this.cancelName();
      }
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

  /** Enter or leaving the field: a name with letters goes to the hub; a blank one is not sent. */
  private commitName(): void {
    // closing hides the input, which takes its focus: that second notice is no second commit
    if (!this.editing) return;
    const input = this.nameInput();
    if (!input) return;
    if (input.value.trim() === "") {
      this.cancelName();
      return;
    }
    this.renames.send(this.network, this.serviceName, "setName", this.UID, [input.value]);
    this.setNameEditable(false);
  }

  /** The icon while editing, Escape, or a blank name: nothing is sent and the title shows the hub's name. */
  private cancelName(): void {
    if (!this.editing) return;
    const input = this.nameInput();
    if (input) input.value = this.name();
    this.setNameEditable(false);
    this.showHubName();
  }

  /** The title back on the name of the hub's last record, shortened as a record shows it. */
  private showHubName(): void {
    this.measuredName = undefined;
    const input = this.nameInput();
    if (input && !this.editing) input.value = this.name();
    this.updateUI();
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
