import type { AppModule } from "../../common/main/Module";
import { SettingsPage } from "./SettingsPage";

/** The static module of the settings screen; its page does the work. */
export const settings = {
  initialize(): Promise<void> {
    return SettingsPage.initialize();
  },
  show(): void {
    SettingsPage.show();
  },
  /** After every login the switches show the newly selected profile's settings. */
  afterLogin(): Promise<void> {
    SettingsPage.updateSettingsPage();
    return Promise.resolve();
  },
  /** The hub lists the module in its app infos; it has no data to take. */
  processData(): void {},
} satisfies AppModule;

export default settings;
