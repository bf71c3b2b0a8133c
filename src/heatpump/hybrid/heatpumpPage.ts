import { DevicePage } from "../../common/ui/DevicePage";
import { heatpumpTexts } from "./heatpumpTexts";

/** The page of the heat pumps. */
export const heatpumpPage = new DevicePage({
  pageId: "heatpumpPage",
  titleKey: "heatpumpTitle",
  itemsId: "heatpumpItems",
  texts: heatpumpTexts,
});
