import { DevicePage } from "../../common/ui/DevicePage";
import { heaterTexts } from "./heaterTexts";

/** The page of the heating rods. */
export const heaterPage = new DevicePage({
  pageId: "heaterPage",
  titleKey: "heaterTitle",
  itemsId: "heaterItems",
  texts: heaterTexts,
});
