/** The smart-plug device module with the real registry, device-app manager, page manager and templates. */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ModuleManager } from "../../common/main/ModuleManager";
import { AppManager } from "../../main/AppManager";
import { ConnectManager } from "../../main/ConnectManager";
import { PageHistory } from "../../platform/screen/PageHistory";
import { Pages } from "../../platform/screen/Pages";
import { Templates } from "../../platform/templates";
import { captureLogs } from "../../testing/captureLogs";
import { provideDeviceServices } from "../../testing/widgets";
import { handCore } from "../../ui/coreModules";
import { HeaderButtons } from "../../ui/HeaderButtons";
import { Menu } from "../../ui/Menu";
import * as moduleFile from "./wallplug";

// Vitest hoists this call above the imports, so the header code under test gets the stub as well
// and no real menu opens.
vi.mock("../../ui/Menu", () => ({ Menu: { setVisible: vi.fn(), open: vi.fn(), close: vi.fn() } }));

/**
 * A zero timeout fires after the promise callbacks already queued, so work started but not awaited
 * gets a chance to finish. It needs real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const items = () => [...document.querySelectorAll("#wallplugItems > *")];
/**
 * Gives a plug that is off, as state 2; extra is spread last and can override any field.
 */
const record = (n: number, extra: Record<string, unknown> = {}) => ({
  UID: `P${n}`,
  name: `Plug ${n}`,
  state: 2,
  ...extra,
});

/**
 * Goes through the real AppManager, so a test sees page, registry and widget as adding an app
 * leaves them.
 */
async function add(alias: string, data: Record<string, unknown>): Promise<void> {
  await AppManager.addApp({ alias, data });
  await settle();
}

beforeEach(() => {
  HeaderButtons.resetForTests();
  // The stub is made once for the whole file, so its calls would add up across tests and upset the
  // exact count below.
  vi.mocked(Menu.open).mockClear();
  document.body.innerHTML = "";
  Pages.resetForTests();
  PageHistory.resetForTests();
  Templates.resetForTests();
  ConnectManager.resetForTests();
  ModuleManager.modules.clear();
  ModuleManager.prefix = "../../../..";
  ModuleManager.platform = "hybrid";
  ModuleManager.handCore = handCore;
  // The loader returns this module file whatever is asked for, so the registry works without
  // loading by path.
  ModuleManager.setLoader(async () => moduleFile);
  provideDeviceServices();
  captureLogs();
});

describe("device modules of one kind", () => {
  it("share one page and stand in the order made; an event changes only its own widget", async () => {
    await add("wallplug_1", record(1));
    await add("wallplug_2", record(2));
    expect(document.querySelectorAll("#wallplugPage")).toHaveLength(1);
    expect(items().map((e) => e.id)).toEqual(["wallplug_1", "wallplug_2"]);
    // Both widgets listen on this topic; the UID P2 picks the second one, and the first must stay
    // off.
    ConnectManager.dispatch([{ topic: "zet4/wallplug/updated", properties: record(2, { state: 1 }) }]);
    expect(items().map((e) => e.classList.contains("wallplug-on"))).toEqual([false, true]);
  });

  it("a second module of an alias whose element is still there replaces it", async () => {
    await add("wallplug_1:a b", record(1));
    // Takes the module out of the registry while its element stays on the page, so the next add
    // meets an element with the same id.
    ModuleManager.deleteModule("wallplug_1:a b");
    await add("wallplug_1:a b", record(1, { name: "neu" }));
    // The id is the alias with colon and space replaced by underscores. A single entry shows that
    // the old element made way.
    expect(items().map((e) => e.id)).toEqual(["wallplug_1_a_b"]);
    expect(items()[0]?.querySelector(".title")?.textContent).toBe("neu");
  });

  it("applies app infos to its widget, and ignores them before the widget exists", async () => {
    const made = new moduleFile.wallplug();
    // This module was never initialized, so it has no widget: the info is dropped and the promise
    // resolves to undefined instead of rejecting.
    expect(await made.processData(record(1, { state: 1 }))).toBeUndefined();
    await add("wallplug_1", record(1));
    ModuleManager.getModule("wallplug_1")?.processData?.(record(1, { state: 1, power: 7 }));
    expect(items()[0]?.classList).toContain("wallplug-on");
  });

  it("leaves the event channel and the page when its app is removed, also while its widget is being made", async () => {
    await add("wallplug_1", record(1));
    AppManager.removeApp("wallplug_1");
    const late = new moduleFile.wallplug();
    // Not awaited on purpose: dispose has to come while the widget is still being made, and the
    // awaits below then let the late work run out.
    const ready = late.initialize(record(2), undefined, "wallplug_2");
    late.dispose();
    await ready;
    await settle();
    expect(items()).toEqual([]);
    // True if even one listener were left, so this covers the removed app and the disposed module
    // together.
    expect(ConnectManager.has("zet4/wallplug/updated")).toBe(false);
    expect(ConnectManager.has("zet4/wallplug/name_updated")).toBe(false);
  });

  it("removes its app at logout", async () => {
    await add("wallplug_1", record(1));
    // Called on the module directly; both the registry entry and the element must be gone
    // afterwards.
    await ModuleManager.getModule("wallplug_1")?.afterLogout?.();
    expect(ModuleManager.getModule("wallplug_1")).toBeUndefined();
    expect(items()).toEqual([]);
  });

  it("shows its page, whose header buttons answer through the document's listeners", async () => {
    HeaderButtons.bind();
    const home = vi.fn();
    // Stands in for the start page's module; the home button is expected to call its show.
    ModuleManager.setModule("transparency", { initialize: () => Promise.resolve(), show: home });
    await add("wallplug_1", record(1));
    ModuleManager.getModule("wallplug_1")?.show?.();
    expect(PageHistory.activePageId()).toBe("wallplugPage");
    expect(document.querySelector("#wallplugPage h1")?.textContent).toBe("Steckdosen");

    // The click lands on the icon inside the button and has to bubble up to the listeners that
    // bind() put on the document.
    document.querySelector<HTMLElement>("#wallplugPage .zet4-menubutton .zet4-header-icon")?.click();
    document.querySelector<HTMLElement>("#wallplugPage .zet4-homebutton")?.click();
    expect(vi.mocked(Menu.open)).toHaveBeenCalledTimes(1);
    expect(home).toHaveBeenCalledTimes(1);
  });
});
