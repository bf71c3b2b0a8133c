import type { AppModule } from "../../common/main/Module";
import { KeptStart } from "../../main/KeptStart";
import { TransparencyPage } from "./TransparencyPage";

/** The static module of the energy monitor; its page does the work. */
export const transparency = {
  initialize(): Promise<void> {
    return TransparencyPage.initialize();
  },
  show(): void {
    TransparencyPage.show();
  },
  processData(record: unknown): void {
    TransparencyPage.processData(record);
  },
  afterLogin(): Promise<void> {
    // a login to another account ends a start that shows this device's kept figures
    KeptStart.sessionBegun();
    return Promise.resolve();
  },
  afterLogout(): void {
    TransparencyPage.afterLogout();
  },
} satisfies AppModule;

export default transparency;
