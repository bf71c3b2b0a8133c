/** Service "wallbox": charging stations, with comfort or eco mode and instant charging. */
import type { WallboxDevice } from "../model/wallbox";
import { deviceOf, setName, uidAndFlag } from "./device";
import type { ServiceDef } from "./types";

export const wallbox: ServiceDef<"wallbox"> = {
  setName: setName("wallbox"),
  enableEcoMode: {
    args: uidAndFlag,
    handle(ctx, [uid, on]) {
      const station = deviceOf<WallboxDevice>(ctx, "wallbox", uid);
      station.setEco(on);
      ctx.state.model.changed(station);
      return true;
    },
  },
  setInstantChargeActive: {
    args: uidAndFlag,
    handle(ctx, [uid, on]) {
      const station = deviceOf<WallboxDevice>(ctx, "wallbox", uid);
      station.setInstant(on);
      ctx.state.model.changed(station);
      return true;
    },
  },
};
