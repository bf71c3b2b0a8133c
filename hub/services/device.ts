/** What the four device services share: finding the device by UID, renaming, the optimizer switch. */
import type { DeviceService } from "../../protocol/records";
import { notFound } from "../errors";
import type { Device } from "../model/device";
import { argList, flag, id, text } from "./args";
import type { CallContext } from "./types";

/**
 * The cast to D is unchecked, so the type a caller names must fit the service name, as
 * `WallboxDevice` does with "wallbox". An unknown UID ends the call with the not-found error
 * before a handler has changed anything.
 */
export function deviceOf<D extends Device>(
  ctx: CallContext,
  service: DeviceService,
  uid: string | number,
): D {
  const device = ctx.model.findDevice(service, uid);
  if (!device) throw notFound(`no ${service} with UID ${JSON.stringify(uid)}`);
  return device as D;
}

/**
 * An empty name passes, since `text` only limits the length, while `id` refuses an empty UID.
 */
export const uidAndName = argList(id("UID"), text("name", 200));
export const uidAndFlag = argList(id("UID"), flag("state"));
export const uidOnly = argList(id("UID"));

export function setName(service: DeviceService) {
  return {
    args: uidAndName,
    handle(ctx: CallContext, [uid, name]: [string | number, string]): true {
      const d = deviceOf(ctx, service, uid);
      d.name = name;
      // The second argument sets a rename apart from the switches, which pass the device alone;
      // the heater test expects the topic `zet4/heater/name_updated` after this call.
      ctx.model.changed(d, true);
      return true;
    },
  };
}

/** Switches the optimizer's control of a device that has an `optimizing` flag. */
export function enableOptimizingMode(service: "wallplug" | "heatpump" | "heater") {
  return {
    args: uidAndFlag,
    handle(ctx: CallContext, [uid, on]: [string | number, boolean]): true {
      const d = deviceOf<Device & { optimizing: boolean }>(ctx, service, uid);
      d.optimizing = on;
      ctx.model.changed(d);
      return true;
    },
  };
}
