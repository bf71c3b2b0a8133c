import type { AppModule } from "../../common/main/Module";
import { NewsPage } from "./NewsPage";

/** The static module of the status messages; its page does the work. */
export const news = {
  initialize(): Promise<void> {
    return NewsPage.initialize();
  },
  show(): void {
    NewsPage.show();
  },
  /** The messages the hub lists with its app infos, rendered as they come. */
  processData(data: unknown): void {
    NewsPage.processData(data);
  },
  afterLogin(): void {
    NewsPage.afterLogin();
  },
  afterLogout(): void {
    NewsPage.afterLogout();
  },
} satisfies AppModule;

export default news;
