import { DevicePage } from "../../common/ui/DevicePage";
import { wallplugTexts } from "./wallplugTexts";

/** The page of the smart plugs. */
export const wallplugPage = new DevicePage({
  pageId: "wallplugPage",
  titleKey: "wallplugTitle",
  itemsId: "wallplugItems",
  texts: wallplugTexts,
});
