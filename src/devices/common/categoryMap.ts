/*
 * Gives each news category a German label, a picture position and two flags. The Record over
 * NewsCategory makes a missing or unknown category a compile error, and the order of the
 * properties is data too, since the filters follow it. The freeze reaches the outer map alone; the
 * entries inside are kept from change by their readonly types.
 */
import type { NewsCategory } from "../../../protocol/records";

export interface DeviceCategory {
  readonly label: string;
  readonly add: boolean;
  /**
   * Repeats the key the entry stands under. The types do not tie the two together, so a new entry
   * must keep them equal by hand.
   */
  readonly type: NewsCategory;
  readonly picPosX: number;
  /**
   * Eight entries share -252; hybrid stands apart at 0 and -292.
   */
  readonly picPosY: number;
  /** Whether the message filters offer the category. */
  readonly display: boolean;
}

/** The hub's device categories, in the order the filters show them. */
export const categoryMap: Readonly<Record<NewsCategory, DeviceCategory>> = Object.freeze({
  meter: {
    label: "{{{ProduktName}}}",
    add: false,
    type: "meter",
    picPosX: -287,
    picPosY: -252,
    display: false,
  },
  inverterpv: {
    label: "PV-Wechselrichter und -anlage",
    add: true,
    type: "inverterpv",
    picPosX: -93,
    picPosY: -252,
    display: true,
  },
  inverterbattery: {
    label: "Batteriewechselrichter und -speicher",
    add: true,
    type: "inverterbattery",
    picPosX: -50,
    picPosY: -252,
    display: true,
  },
  powerlineadapter: {
    label: "dLAN Powerline Adapter",
    add: true,
    type: "powerlineadapter",
    picPosX: -4,
    picPosY: -252,
    display: true,
  },
  iomodule: {
    label: "Ein-/Ausgabe-Module (zur Integration einer Wärmepumpe über SG Ready)",
    add: true,
    type: "iomodule",
    picPosX: -331,
    picPosY: -252,
    display: true,
  },
  zwave: { label: "Funksteckdosen", add: true, type: "zwave", picPosX: -136, picPosY: -252, display: true },
  heater: {
    label: "Power-to-Heat (Heizstab und Wärmepumpe)",
    add: true,
    type: "heater",
    picPosX: -185,
    picPosY: -252,
    display: true,
  },
  chargingstation: {
    label: "Ladestation für E-Fahrzeuge",
    add: true,
    type: "chargingstation",
    picPosX: -238,
    picPosY: -252,
    display: true,
  },
  hybrid: {
    label: "Hybrid-Geräte (PV- und Batteriewechselrichter in einem Gerät)",
    add: true,
    type: "hybrid",
    picPosX: 0,
    picPosY: -292,
    display: true,
  },
});

export type CategoryMap = typeof categoryMap;
