// stand-in until the real module lands: registers no page yet, so start-up and the menu can run without it.
import type { AppModule } from "../../common/main/Module";

export const news: AppModule = {
  initialize(): Promise<void> {
    return Promise.resolve();
  },
  processData(): void {
    // the hub lists this module; nothing to show yet
  },
};

export default news;
