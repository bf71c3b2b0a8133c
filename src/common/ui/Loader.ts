const LOADER_ID = "globalLoader";
const ICON_DELAY_MS = 500;

let shown = false;

function loaderElement(): HTMLElement {
  let el = document.getElementById(LOADER_ID);
  if (!el) {
    el = document.createElement("div");
    el.id = LOADER_ID;
    el.setAttribute("role", "status");
    const box = document.createElement("div");
    box.className = "zet4-loader-box";
    const spinner = document.createElement("span");
    spinner.className = "zet4-spinner";
    spinner.setAttribute("aria-hidden", "true");
    const text = document.createElement("span");
    text.className = "zet4-visually-hidden";
    text.textContent = "Wird geladen";
    box.append(spinner, text);
    el.appendChild(box);
    document.body.appendChild(el);
  }
  return el;
}

/** A layer over the whole screen that takes every tap while something loads; its icon shows after 500 ms. */
export const Loader = {
  showLoader(): void {
    const el = loaderElement();
    el.className = "visible";
    el.setAttribute("aria-busy", "true");
    shown = true;
    // each call starts its own timer: a hide and a new show within the delay let the first timer show the icon
    setTimeout(() => {
      if (shown) loaderElement().className = "icon visible";
    }, ICON_DELAY_MS);
  },

  hideLoader(): void {
    const el = document.getElementById(LOADER_ID);
    if (!el) return;
    el.className = "";
    el.removeAttribute("aria-busy");
    shown = false;
  },

  /** Shows the loader until the completion settles, either way; without one nothing happens. */
  showLoaderWhile(completion?: PromiseLike<unknown> | null): void {
    if (!completion) return;
    Loader.showLoader();
    const hide = () => Loader.hideLoader();
    Promise.resolve(completion).then(hide, hide);
  },

  isShown(): boolean {
    return shown;
  },

  resetForTests(): void {
    shown = false;
  },
};
