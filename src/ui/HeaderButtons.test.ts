/*
 * Checks that click listeners on the document reach the buttons of pages added later, run one
 * action per click, and stay silent when unbound, disabled or missed. Menu and PageManager are
 * replaced by spies, so the tests see only which action a click chose. The listeners and the list
 * of them outlive a test, so they are taken off before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("./Menu", () => ({ Menu: { open: vi.fn(), close: vi.fn() } }));
// The home action chains a catch onto the result, so the spy has to return a promise; a bare spy
// would return undefined and the click would throw.
vi.mock("./PageManager", () => ({ PageManager: { showHomePage: vi.fn(() => Promise.resolve()) } }));

import { HeaderButtons } from "./HeaderButtons";
import { Menu } from "./Menu";
import { PageManager } from "./PageManager";

/** A page as a chunk adds it: the header's three buttons with their icons. */
function addLatePage(id: string): HTMLElement {
  const page = document.createElement("div");
  page.id = id;
  page.innerHTML = `<header class="zet4-header">
    <button type="button" class="zet4-homebutton"><span class="zet4-header-icon"></span></button>
    <button type="button" class="zet4-menubutton"><span class="zet4-header-icon"></span></button>
  </header>
  <div class="zet4-menu"><button type="button" class="zet4-menubutton-close"><span></span></button></div>`;
  document.body.append(page);
  return page;
}

const click = (page: HTMLElement, selector: string) => page.querySelector<HTMLElement>(selector)!.click();

beforeEach(() => {
  document.body.replaceChildren();
  // Clears the recorded calls only; showHomePage keeps its promise-returning implementation.
  vi.clearAllMocks();
  HeaderButtons.resetForTests();
});

afterEach(() => HeaderButtons.resetForTests());

describe("the header's buttons", () => {
  it("answer on a page added after they were bound, each with exactly one action", () => {
    HeaderButtons.bind();
    // The second call must add nothing: with two sets of listeners the counts below would be 2
    // instead of 1.
    HeaderButtons.bind();
    const page = addLatePage("newsPage");

    click(page, ".zet4-menubutton");
    expect(vi.mocked(Menu.open)).toHaveBeenCalledTimes(1);
    // The tap lands on the inner span; closest walks up from there to the button.
    click(page, ".zet4-menubutton-close span");
    expect(vi.mocked(Menu.close)).toHaveBeenCalledTimes(1);
    click(page, ".zet4-homebutton .zet4-header-icon");
    expect(vi.mocked(PageManager.showHomePage)).toHaveBeenCalledTimes(1);
    // the close button is no menu button: it never opens the menu too
    expect(vi.mocked(Menu.open)).toHaveBeenCalledTimes(1);
  });

  it("answer on every page, however many came later", () => {
    HeaderButtons.bind();
    const pages = ["optimizerPage", "wallplugPage", "heaterPage"].map(addLatePage);
    for (const page of pages) click(page, ".zet4-menubutton");
    expect(vi.mocked(Menu.open)).toHaveBeenCalledTimes(3);
  });

  it("do nothing before start-up binds them, and nothing for a disabled button or a tap elsewhere", () => {
    const page = addLatePage("optimizerPage");
    click(page, ".zet4-menubutton");
    expect(vi.mocked(Menu.open)).not.toHaveBeenCalled();

    HeaderButtons.bind();
    page.querySelector<HTMLButtonElement>(".zet4-homebutton")!.disabled = true;
    click(page, ".zet4-homebutton");
    click(page, ".zet4-header");
    expect(vi.mocked(PageManager.showHomePage)).not.toHaveBeenCalled();
    expect(vi.mocked(Menu.open)).not.toHaveBeenCalled();
  });

  it("keep the tap from following a link", () => {
    HeaderButtons.bind();
    const page = addLatePage("settingsPage");
    // It must bubble to reach the listener on the document, and be cancelable for preventDefault
    // to show in defaultPrevented.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    page.querySelector(".zet4-menubutton")!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});
