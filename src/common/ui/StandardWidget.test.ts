/*
 * Drives a real StandardWidget through its DOM and the event channel, and checks title text,
 * editor state and the calls the network recorded. A test builds the widget from markup and a
 * first record, then dispatches hub records on the topics or fires key, click and blur events at
 * the input and icon. The helpers share `network` and `root`, so a test that wants a different
 * network assigns it before it builds the widget. The measuring tests replace the text shortening
 * with a recorder to observe when it runs, while the others let it run.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectManager } from "../../main/ConnectManager";
import {
  freshWidgetTest,
  holdingNetwork,
  provideDeviceServices,
  type RecordingNetwork,
  renderItem,
  settleCalls,
} from "../../testing/widgets";
import { setText } from "./domWrites";
import { StandardWidget } from "./StandardWidget";
import { Text } from "./Text";

const ITEM = `<div class="zet4-widget"><div class="widgetTitle"><h2 class="title"></h2>
  <div class="widgetNameField" hidden><input class="widgetNameInput"></div>
  <button class="ui-icon-edit edit-name"></button></div></div>`;

/**
 * The widget takes this reference in its constructor; assigning another network afterwards would
 * not reach a widget already built.
 */
let network: RecordingNetwork;
let root: HTMLElement;

/**
 * `initialize` draws the record, attaches the editor's listeners and registers for both topics, so
 * a test can dispatch or click right after this returns.
 */
function widget(record: Record<string, unknown>, html = ITEM): StandardWidget {
  root = renderItem(html);
  const w = new StandardWidget(network, ConnectManager, "heater");
  w.initialize(record, root);
  return w;
}

/**
 * Looks in the current `root` at call time, so the helpers follow a second `widget()` call within
 * one test.
 */
const el = <T extends HTMLElement>(c: string) => root.querySelector(`.${c}`) as T;
const title = () => el("title");
const input = () => el<HTMLInputElement>("widgetNameInput");
const edit = () => el("edit-name");
const editorOpen = () => !el("widgetNameField").hidden && title().hidden;
/**
 * A commit needs both halves: keydown sets the widget's Enter flag, and keyup commits when that
 * flag is set.
 */
const key = (type: "keydown" | "keyup") =>
  input().dispatchEvent(new KeyboardEvent(type, { key: "Enter", keyCode: 13, bubbles: true }));
/**
 * The third entry of a recorded call is its argument list, UID first and then the typed name.
 */
const renames = () => network.sent.filter(([, m]) => m === "setName").map(([, , a]) => a);

beforeEach(() => {
  document.body.innerHTML = "";
  network = freshWidgetTest();
});

describe("live updates", () => {
  it("takes records of its UID, same type and value, from both topics", () => {
    widget({ UID: 7302, name: "Heizstab" });
    // Neither may pass the handler's strict comparison with the number 7302: the first UID is a
    // string of the same digits, the second another device's number.
    ConnectManager.dispatch([
      { topic: "zet4/heater/updated", properties: { UID: "7302", name: "falsch" } },
      { topic: "zet4/heater/updated", properties: { UID: 7303, name: "anderer" } },
    ]);
    expect(title().textContent).toBe("Heizstab");
    ConnectManager.dispatch([
      { topic: "zet4/heater/name_updated", properties: { UID: 7302, name: "Speicher" } },
    ]);
    expect(title().textContent).toBe("Speicher");
  });

  it("shortens a long name of a later record, as it does the first, and shows a short one whole", () => {
    // 67 characters. Without a rendered height the limit is 28 * 2 = 56, so one cut drops the last
    // word and leaves 48 characters plus the three dots, 51.
    const long = "Heizstab im Pufferspeicher unten links neben dem Warmwasserspeicher";
    widget({ UID: 7302, name: "Heizstab" });
    ConnectManager.dispatch([{ topic: "zet4/heater/name_updated", properties: { UID: 7302, name: long } }]);
    const shown = title().textContent ?? "";
    expect(shown.endsWith("...")).toBe(true);
    expect(long.startsWith(shown.slice(0, -3))).toBe(true);
    ConnectManager.dispatch([{ topic: "zet4/heater/updated", properties: { UID: 7302, name: "Speicher" } }]);
    expect(title().textContent).toBe("Speicher");
  });

  it("leaves both topics when unregistered, and registers once however often asked", () => {
    const w = widget({ UID: 1, name: "a" });
    // `initialize` has already registered, and the stored handler makes this call return early; a
    // second registration would draw each record twice.
    w.registerForEvents();
    expect(ConnectManager.get("zet4/heater/updated")).toHaveLength(1);
    w.unregisterForEvents();
    expect(ConnectManager.has("zet4/heater/updated")).toBe(false);
    expect(ConnectManager.has("zet4/heater/name_updated")).toBe(false);
    expect(w.updateEventHandler).toBeUndefined();
  });

  it("a widget whose first record has no usable UID takes no events", () => {
    widget({ name: "ohne" });
    // Both UIDs are undefined here and would compare equal; the handler's separate check for an
    // undefined UID keeps this record out.
    ConnectManager.dispatch([{ topic: "zet4/heater/updated", properties: { name: "fremd" } }]);
    expect(title().textContent).toBe("ohne");
  });

  it("applies the active/inactive rule only to a root that carries one of them", () => {
    const w = widget(
      { UID: 1, optimizingModeEnabled: "true" },
      ITEM.replace("zet4-widget", "zet4-widget inactive"),
    );
    expect(root.className).toBe("zet4-widget active");
    w.updateData({ UID: 1, optimizingModeEnabled: null });
    expect(root.className).toBe("zet4-widget inactive");
    // With neither class on the root the rule returns before it reads the flag, so even a true
    // flag adds no class.
    widget({ UID: 1, optimizingModeEnabled: true });
    expect(root.className).toBe("zet4-widget");
  });
});

describe("measuring the title", () => {
  /** A device widget writes its own figures after the base's title, as every kind does. */
  class WithFigure extends StandardWidget {
    /**
     * The title is written first and the figure last. Measuring inside the base's `updateUI` would
     * note the new title beside the old figure.
     */
    override updateUI(): void {
      super.updateUI();
      setText(this.getHtml("figure")[0], String(this.data.power));
    }
  }

  /** The widget on a page (the page on screen or not); each measuring notes what title and figure held then. */
  function onPage(pageClass: string, record: Record<string, unknown>) {
    const page = renderItem(
      `<div class="${pageClass}">${ITEM.replace("</h2>", '</h2><b class="figure"></b>')}</div>`,
    );
    root = page.firstElementChild as HTMLElement;
    const measured: string[] = [];
    // The spy has to be in place before `initialize`, which already measures the first name. It
    // cuts nothing, so the title keeps its full text.
    vi.spyOn(Text, "multilineEllipsis").mockImplementation((el) => {
      measured.push(`${el.textContent} ${root.querySelector(".figure")?.textContent}`);
    });
    new WithFigure(network, ConnectManager, "heater").initialize(record, root);
    // A record replaces the whole previous one, so each call passes both name and power.
    const send = (r: Record<string, unknown>) =>
      ConnectManager.dispatch([{ topic: "zet4/heater/updated", properties: { UID: 1, ...r } }]);
    return { page, measured, send };
  }

  it("measures a new name once a record, after the record's last write, and a name it measured not again", () => {
    const { measured, send } = onPage("zet4-page zet4-page-active", { UID: 1, name: "Heizstab", power: 1 });
    send({ name: "Speicher", power: 2 });
    // The name equals the one measured on the active page, so `updateUI` returns before touching
    // the title, while the figure is still written.
    send({ name: "Speicher", power: 3 });
    expect(measured).toEqual(["Heizstab 1", "Speicher 2"]);
    expect(root.querySelector(".figure")?.textContent).toBe("3");
  });

  it("measures a name off screen at every record, until its page shows and lays the title out", () => {
    // off the page on screen the title is cut by an estimate; the first record on screen measures it for real
    const { page, measured, send } = onPage("zet4-page", { UID: 1, name: "Heizstab", power: 1 });
    send({ name: "Heizstab", power: 2 });
    // Showing the page triggers no measuring by itself. The next record measures once more and,
    // finding the active page, remembers the name, so the fourth record is skipped.
    page.classList.add("zet4-page-active");
    send({ name: "Heizstab", power: 3 });
    send({ name: "Heizstab", power: 4 });
    expect(measured).toEqual(["Heizstab 1", "Heizstab 2", "Heizstab 3"]);
  });
});

describe("renaming", () => {
  // 61 characters against a limit of 56 takes two cuts: without "Regal" it is 55 plus the dots,
  // 58, still too long; without "großen" it is 48 plus the dots, 51.
  const long = "Wärmepumpe im Keller links neben der Tür und dem großen Regal";

  it("opens with the full name, and commits it unchanged with Enter", () => {
    widget({ UID: 1, name: long });
    expect(title().textContent?.endsWith("...")).toBe(true);
    edit().click();
    expect(editorOpen()).toBe(true);
    // The editor is filled from the record's name, not from the title; taking the title would send
    // the shortened text to the hub.
    expect(input().value).toBe(long);
    key("keydown");
    key("keyup");
    expect(renames()).toEqual([[1, long]]);
    expect(editorOpen()).toBe(false);
    // the typed text, unshortened, until the next record
    expect(title().textContent).toBe(long);
  });

  it("commits on focus loss, only once", () => {
    widget({ UID: 1, name: "Alt" });
    edit().click();
    input().value = "Küche";
    input().dispatchEvent(new Event("blur"));
    // The first blur closed the editor, and a commit returns at once when nothing is being edited.
    input().dispatchEvent(new Event("blur"));
    expect(renames()).toEqual([[1, "Küche"]]);
    expect(title().textContent).toBe("Küche");
  });

  it.each([
    { how: "the edit icon", cancel: () => edit().click() },
    {
      how: "Escape",
      cancel: () =>
        input().dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", keyCode: 27, bubbles: true })),
    },
  ])("cancels by $how: nothing sent, the hub's name back in title and editor", ({ cancel }) => {
    widget({ UID: 1, name: "Alt" });
    edit().click();
    // the Enter that opened the editor commits nothing
    key("keyup");
    input().value = "Neu";
    cancel();
    expect(editorOpen()).toBe(false);
    expect(title().textContent).toBe("Alt");
    // the focus loss that follows closing is no commit either
    input().dispatchEvent(new Event("blur"));
    expect(renames()).toEqual([]);
    edit().click();
    expect(input().value).toBe("Alt");
  });

  // The blank check trims first, so spaces and tabs count as empty; such a commit takes the same
  // path as a cancel.
  it.each(["", "   ", "\t "])(
    "does not send the blank name %j: the editor closes with the device's name",
    (blank) => {
      widget({ UID: 1, name: "Alt" });
      edit().click();
      input().value = blank;
      key("keydown");
      key("keyup");
      expect(renames()).toEqual([]);
      expect(editorOpen()).toBe(false);
      expect(title().textContent).toBe("Alt");
    },
  );

  it("looks pending while the rename is out; a failed one, once told, shows the hub's name again", async () => {
    const hub = holdingNetwork();
    const { showMessage } = provideDeviceServices();
    network = hub;
    widget({ UID: 1, name: "Alt" });
    edit().click();
    input().value = "Neu";
    input().dispatchEvent(new Event("blur"));
    expect(title().textContent).toBe("Neu");
    expect(title().getAttribute("aria-busy")).toBe("true");
    hub.held[0]!.giveUp({ text: "nicht erreichbar", type: "tempError" });
    // The outcome reaches the control through promise callbacks, so the title is checked after
    // those have run.
    await settleCalls();
    expect(showMessage).toHaveBeenCalledWith("nicht erreichbar", "tempError");
    // A rename does not write the typed name into the widget's record, so "Alt" is still there to
    // go back to.
    expect(title().textContent).toBe("Alt");
    expect(title().getAttribute("aria-busy")).toBe("false");
    edit().click();
    expect(input().value).toBe("Alt");
  });

  it("an answered rename keeps the typed name until the hub's record", async () => {
    const hub = holdingNetwork();
    network = hub;
    widget({ UID: 1, name: "Alt" });
    edit().click();
    input().value = "Neu";
    input().dispatchEvent(new Event("blur"));
    hub.held[0]!.answer();
    await settleCalls();
    // An answer just ends the pending look; the title is not redrawn, and the record still holds
    // "Alt" until the hub sends a new one.
    expect(title().textContent).toBe("Neu");
    expect(title().classList).not.toContain("pending");
    ConnectManager.dispatch([{ topic: "zet4/heater/name_updated", properties: { UID: 1, name: "Neu!" } }]);
    expect(title().textContent).toBe("Neu!");
  });

  it("shows the name as text, never as markup", () => {
    // At 30 characters the name stays under the limit of 56, so the title can be compared with the
    // whole string.
    widget({ UID: 1, name: '<img src=x onerror="alert(1)">' });
    expect(root.querySelector("img")).toBeNull();
    expect(title().textContent).toBe('<img src=x onerror="alert(1)">');
  });
});
