import { DevicePage } from "../../common/ui/DevicePage";

/** The page of the charging stations. */
export const WallboxPage = new DevicePage({
  pageId: "wallboxPage",
  titleKey: "wallboxTitle",
  itemsId: "wallboxItems",
});
