import { DevicePage } from "../../common/ui/DevicePage";

/** The page of the heat pumps. */
export const heatpumpPage = new DevicePage({
  pageId: "heatpumpPage",
  titleKey: "heatpumpTitle",
  itemsId: "heatpumpItems",
});
