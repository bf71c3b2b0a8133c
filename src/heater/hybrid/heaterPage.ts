import { DevicePage } from "../../common/ui/DevicePage";

/** The page of the heating rods. */
export const heaterPage = new DevicePage({
  pageId: "heaterPage",
  titleKey: "heaterTitle",
  itemsId: "heaterItems",
});
