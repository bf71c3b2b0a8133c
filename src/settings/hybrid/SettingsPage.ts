/**
 * The settings screen. No start shows it, so its code, template and styles come as a chunk of their own when it
 * is first shown, and it takes the core's modules as handed in (see `common/ui/Core`).
 */
import "./settings.css";
import { core } from "../../common/ui/Core";
import type { AppearanceChoice } from "../../ui/Appearance";
import { SwitchButton } from "../../ui/SwitchButton";
import settingsPageTemplate from "./settingsPage.mustache?template";
import { settingsTexts } from "./settingsTexts";

const PAGE_ID = "settingsPage";
const REAL_TIME_DATA = "settingsRealTimeData";
const PUSH_NOTIFICATIONS = "settingsPushNotifications";
const SWITCH_TEXTS = { onText: "An", offText: "Aus" };

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Stores a per-profile setting; without a selected profile there is nothing to store it on. */
function storeOnSelected(update: (name: string, value: string) => void, value: string): void {
  const name = core().LocalStorage.getSelected();
  if (name !== null) update(name, value);
}

/** Adds the screen and binds its controls to the stored settings. */
function build(): void {
  const { Appearance, LocalStorage, PageManager } = core();
  PageManager.addMustachedFragmentNow(PAGE_ID, PAGE_ID);
  byId("settingsAddAccount")?.addEventListener("click", (event) => {
    event.preventDefault();
    SettingsPage.addAccountClicked();
  });
  const realTime = byId(REAL_TIME_DATA);
  if (realTime && !realTime.classList.contains("zet4-switch")) {
    SwitchButton.createSwitchButton(realTime, SWITCH_TEXTS, LocalStorage.isRealTimeData() ? 1 : 0);
    realTime.addEventListener("change", () => SettingsPage.realTimeDataChanged());
  }
  const push = byId(PUSH_NOTIFICATIONS);
  if (push && !push.classList.contains("zet4-switch")) {
    SwitchButton.createSwitchButton(push, SWITCH_TEXTS, LocalStorage.isPushNotifications() ? 1 : 0);
    push.addEventListener("change", () => SettingsPage.pushNotificationChanged());
    SettingsPage.updateSettingsPage();
  }
  byId("settingsAppearance")?.addEventListener("change", (event) => {
    const input = event.target;
    if (input instanceof HTMLInputElement && input.checked)
      Appearance.setChoice(input.value as AppearanceChoice);
  });
}

/** The settings screen: adding an account, live data and push messages of the selected profile, the version. */
export const SettingsPage = {
  initialize(): Promise<void> {
    core().addSection(PAGE_ID, settingsTexts);
    core().Templates.register(PAGE_ID, settingsPageTemplate);
    core().PageManager.buildLater(PAGE_ID, build);
    return Promise.resolve();
  },

  show(): void {
    const { PageManager, Platform } = core();
    PageManager.ensurePage(PAGE_ID);
    const appName = byId("settingsAppName");
    const version = byId("settingsVersion");
    if (appName) appName.textContent = Platform.getAppName();
    if (version) version.textContent = Platform.getAppVersion();
    // the switches always tell what is stored, so the next tap changes the setting they show
    SettingsPage.updateSettingsPage();
    PageManager.showPage(PAGE_ID);
  },

  addAccountClicked(): void {
    core().Menu.addAccount();
  },

  /** Stores the live-data choice every time; on opens a new event channel, off closes it until switched on. */
  realTimeDataChanged(): void {
    const { Console, ConnectManager, LocalStorage, logText } = core();
    const el = byId(REAL_TIME_DATA);
    if (!el) return;
    const value = SwitchButton.value(el);
    storeOnSelected((name, v) => LocalStorage.updateRealTimeData(name, v), value);
    if (Number.parseInt(value, 10) !== 0) {
      ConnectManager.remote().catch((e: unknown) => Console.error(`event channel not opened: ${logText(e)}`));
    } else {
      // a failed unsubscribe has been reported by the service-call layer already
      ConnectManager.close().catch((e: unknown) => Console.error(`event channel not closed: ${logText(e)}`));
    }
  },

  /** Stores a changed push choice and registers the push token or takes it back. */
  pushNotificationChanged(): void {
    const { Console, LocalStorage, Notifications, logText } = core();
    const el = byId(PUSH_NOTIFICATIONS);
    if (!el) return;
    const value = SwitchButton.value(el);
    if (value === LocalStorage.getSelectedProfile()?.pushNotifications) return;
    storeOnSelected((name, v) => LocalStorage.updatePushNotifications(name, v), value);
    const call =
      value === "1" ? Notifications.addSubscriptionToken() : Notifications.removeSubscriptionToken();
    call.catch((e: unknown) => Console.error(`push token not changed: ${logText(e)}`));
  },

  /** Sets both switches to the selected profile's values; nothing is stored and no change event is raised. */
  updateSettingsPage(): void {
    const { Appearance, LocalStorage, Notifications, PageManager } = core();
    if (!PageManager.isBuilt(PAGE_ID)) return;
    const realTime = byId(REAL_TIME_DATA);
    const push = byId(PUSH_NOTIFICATIONS);
    if (realTime) SwitchButton.update(realTime, LocalStorage.isRealTimeData() ? 1 : 0);
    if (push) {
      // without a push service the switch cannot keep its word: greyed, off, and the line says why
      const available = Notifications.hasPushService();
      SwitchButton.update(push, available && LocalStorage.isPushNotifications() ? 1 : 0, !available);
      const unavailable = byId("settingsPushUnavailable");
      if (unavailable) unavailable.hidden = available;
    }
    const choice = Appearance.getChoice();
    for (const input of document.querySelectorAll<HTMLInputElement>('input[name="settingsAppearance"]')) {
      input.checked = input.value === choice;
    }
  },
};

export { useCore } from "../../common/ui/Core";
