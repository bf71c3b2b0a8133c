import { DevicePage } from "../../common/ui/DevicePage";
import { wallboxTexts } from "./wallboxTexts";

/** The page of the charging stations. */
export const WallboxPage = new DevicePage({
  pageId: "wallboxPage",
  titleKey: "wallboxTitle",
  itemsId: "wallboxItems",
  texts: wallboxTexts,
});
