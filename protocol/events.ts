/** Event topics of the channel and the properties each carries. */
import type {
  AppInfo,
  HeaterRecord,
  HeatpumpRecord,
  MeterRecord,
  NewsRecord,
  NewsStatus,
  WallboxRecord,
  WallplugRecord,
} from "./records";

/**
 * The topic and payload types below derive from this map, so a new topic starts here.
 * Record<string, never> stands for an empty object, and Record<string, unknown> leaves the payload
 * unchecked.
 */
export interface EventMap {
  "zet4/apps/app/added": AppInfo;
  "zet4/apps/app/removed": { alias: string };
  "zet4/transparency/dashboard/meter_updated": MeterRecord;
  "zet4/news/status/changed": NewsStatus;
  "zet4/news/note/added": NewsRecord;
  "zet4/news/note/removed": { id: string | number };
  "zet4/news/purged": Record<string, never>;
  "zet4/optimizer/calculated": Record<string, unknown>;
  "zet4/optimizer/action/lead": Record<string, unknown>;
  "zet4/optimizer/failed": Record<string, unknown>;
  "zet4/wallplug/updated": WallplugRecord;
  "zet4/wallplug/name_updated": WallplugRecord;
  "zet4/wallbox/updated": WallboxRecord;
  "zet4/wallbox/name_updated": WallboxRecord;
  "zet4/heatpump/updated": HeatpumpRecord;
  "zet4/heatpump/name_updated": HeatpumpRecord;
  "zet4/heater/updated": HeaterRecord;
  "zet4/heater/name_updated": HeaterRecord;
}

export type EventTopic = keyof EventMap;
/**
 * For example, PropertiesOf<"zet4/apps/app/removed"> is { alias: string }; a union of topics gives
 * the union of their payloads.
 */
export type PropertiesOf<T extends EventTopic> = EventMap[T];

/**
 * The satisfies clause rejects a text that is no key of EventMap, while as const keeps each
 * value's literal type, so PropertiesOf can still pick the exact payload. Device topics have no
 * entry here.
 */
export const Topics = {
  appAdded: "zet4/apps/app/added",
  appRemoved: "zet4/apps/app/removed",
  meterUpdated: "zet4/transparency/dashboard/meter_updated",
  newsStatusChanged: "zet4/news/status/changed",
  noteAdded: "zet4/news/note/added",
  noteRemoved: "zet4/news/note/removed",
  newsPurged: "zet4/news/purged",
  optimizerCalculated: "zet4/optimizer/calculated",
  optimizerActionLead: "zet4/optimizer/action/lead",
  optimizerFailed: "zet4/optimizer/failed",
} as const satisfies Record<string, EventTopic>;
