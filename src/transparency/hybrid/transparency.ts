import type { AppModule } from "../../common/main/Module";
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
  afterLogout(): void {
    TransparencyPage.afterLogout();
  },
} satisfies AppModule;

export default transparency;
