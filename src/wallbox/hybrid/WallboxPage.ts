import { DevicePage } from "../../common/ui/DevicePage";

/** The page of the charging stations; its header buttons are bound by the device-app manager. */
export const WallboxPage = new DevicePage({
  pageId: "wallboxPage",
  titleKey: "wallboxTitle",
  itemsId: "wallboxItems",
  hooks: false,
});
