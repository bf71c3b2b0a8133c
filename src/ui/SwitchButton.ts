export interface SwitchTexts {
  onText: string;
  offText: string;
}

/** An element with a value, as the switch keeps it; buttons and inputs have one of their own. */
type WithValue = HTMLElement & { value?: string };

function setValue(el: WithValue, value: "1" | "0"): void {
  el.value = value;
  el.setAttribute("value", value);
}

/** The switch's value: "1" on, "0" off. */
function switchValue(el: WithValue): string {
  return el.value ?? el.getAttribute("value") ?? "0";
}

/** Read as JSON: on for true and for numbers other than 0; absent or unreadable is off. */
function readsOn(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  let read: unknown = value;
  if (typeof value === "string") {
    try {
      read = JSON.parse(value);
    } catch {
      return false;
    }
  }
  return read === true || (typeof read === "number" && read !== 0);
}

function label(el: HTMLElement, modeClass: string): HTMLElement | null {
  return el.querySelector<HTMLElement>(`:scope > .modeSwitch > .${modeClass}`);
}

// the arrow keys set a switch as a slider would: right and up on, left and down off
const ARROW_SETS_ON: Readonly<Record<string, boolean>> = {
  ArrowRight: true,
  ArrowUp: true,
  ArrowLeft: false,
  ArrowDown: false,
};

function toggle(el: HTMLElement): void {
  if (el.classList.contains("offline")) return;
  SwitchButton.update(el, switchValue(el) === "0");
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

/** A two-state switch with an off text and an on text; its value reads "1" when on and "0" when off. */
export const SwitchButton = {
  createSwitchButton(el: HTMLElement, texts: SwitchTexts, initial?: unknown): false {
    el.classList.add("zet4-switch");
    el.setAttribute("role", "switch");
    const pill = document.createElement("span");
    pill.className = "modeSwitch";
    // the state is told by aria-checked; the caller names the switch (aria-label or aria-labelledby)
    pill.setAttribute("aria-hidden", "true");
    const off = document.createElement("span");
    off.className = "mode1";
    off.textContent = texts.offText;
    const on = document.createElement("span");
    on.className = "mode2";
    on.textContent = texts.onText;
    pill.append(off, on);
    el.appendChild(pill);
    SwitchButton.update(el, initial);

    if (!(el instanceof HTMLButtonElement)) {
      if (!el.hasAttribute("tabindex")) el.tabIndex = 0;
      el.addEventListener("keydown", (e) => {
        if (e.key === " " || e.key === "Enter") {
          e.preventDefault();
          toggle(el);
        }
      });
    }
    el.addEventListener("keydown", (e) => {
      const on = ARROW_SETS_ON[e.key];
      if (on === undefined) return;
      e.preventDefault();
      if ((switchValue(el) === "1") !== on) toggle(el);
    });
    el.addEventListener("click", (e) => {
      e.preventDefault();
      toggle(el);
    });
    return false;
  },

  /** Shows the value; the offline flag dims the switch and makes it ignore taps (absent: not offline). */
  update(el: HTMLElement, value?: unknown, offline?: boolean): void {
    el.classList.toggle("offline", offline === true);
    el.setAttribute("aria-disabled", String(offline === true));
    const isOn = readsOn(value);
    const off = label(el, "mode1");
    const on = label(el, "mode2");
    off?.classList.toggle("on", !isOn);
    off?.classList.toggle("off", isOn);
    on?.classList.toggle("on", isOn);
    on?.classList.toggle("off", !isOn);
    el.classList.toggle("selected", isOn);
    el.setAttribute("aria-checked", String(isOn));
    setValue(el, isOn ? "1" : "0");
  },

  /** The switch's value: "1" when on, "0" when off. */
  value(el: HTMLElement): string {
    return switchValue(el);
  },
};
