/**
 * The simulated household behind the hub: generation, base load, devices, battery and grid balance,
 * status messages and the optimizer plan. It moves with the simulator's clock and reports changes as events.
 */
import { Topics } from "../../protocol/events";
import {
  type AppInfo,
  type AppInfoMap,
  type CalculatedData,
  type DeviceService,
  FlowType,
  type LinkEntry,
  type MeterEntry,
  type MeterRecord,
  type NewsRecord,
  type NewsStatus,
  type NewsType,
  type SystemInfo,
} from "../../protocol/records";
import type { Clock } from "../clock";
import { Random } from "../random";
import type { DeviceSettings, PlanEntry, Scenario } from "../scenario";
import { Battery } from "./battery";
import { type Device, type NoteInput, round, type StepContext } from "./device";
import { HeaterDevice } from "./heater";
import { HeatpumpDevice } from "./heatpump";
import { MessageStore, NewsConfigurationStore, toNewsList } from "./messages";
import { calculatePlan, startOf } from "./optimizer";
import { baseLoad, pvPower } from "./sun";
import { localTime } from "./time";
import { WallboxDevice } from "./wallbox";
import { WallplugDevice } from "./wallplug";

/**
 * The model's way out for events: it hands over a topic and a payload and knows nothing of who
 * listens.
 */
export type Publish = (topic: string, properties: unknown) => void;

/** Power flows of one instant, in W. */
export interface Flows {
  /**
   * The figures are unrounded and obey two sums: consumption = baseLoad + devices, and generation
   * + import + discharge = consumption + feedIn + charge. Import and feedIn are not both above 0.
   */
  generation: number;
  baseLoad: number;
  devices: number;
  consumption: number;
  import: number;
  feedIn: number;
  charge: number;
  discharge: number;
  /** Percent, or null without a battery. */
  batteryLevel: number | null;
}

/** The longest step of the energy integration. */
const MAX_STEP_S = 60;
/** A clock jump further than this is not integrated step by step: the model skips to it. */
const MAX_CATCH_UP_S = 3 * 86_400;
/**
 * How far back the news app's data reaches, in seconds.
 */
const WEEK_S = 604_800;
/**
 * The order in which the history takes turns through the message types.
 */
const TYPES: readonly NewsType[] = ["Hinweis", "Warnung", "Fehler", "Tipp"];

/**
 * Has no default branch, so under strict checks the compiler reports a device service that was
 * added to the type but not here.
 */
export function createDevice(s: DeviceSettings): Device {
  switch (s.service) {
    case "wallplug":
      return new WallplugDevice(s);
    case "wallbox":
      return new WallboxDevice(s);
    case "heatpump":
      return new HeatpumpDevice(s);
    case "heater":
      return new HeaterDevice(s);
  }
}

/**
 * Everything turns on step(), which books elapsed energy and decides new flows. tick() drives it
 * with the clock; changed(), addDevice() and removeApp() call it with zero seconds to decide at
 * once. All random draws come from one seeded source, so adding, dropping or reordering a draw
 * changes every later figure and message of a given seed.
 */
export class Model {
  readonly devices: Device[] = [];
  readonly battery: Battery | null;
  readonly messages = new MessageStore();
  readonly newsConfiguration: NewsConfigurationStore;
  version: string;
  links: LinkEntry[];
  staticApps: string[];
  /** A system state set through the control API, in place of the simulated one. */
  statusOverride: string | null = null;
  /**
   * Replaced by a new object at each step and not altered in place, so a caller may keep the
   * earlier one for comparison.
   */
  flows: Flows;

  /**
   * The model's own time in epoch milliseconds. It trails the clock between ticks, and advanceTo()
   * catches it up.
   */
  private t: number;
  private readonly rng: Random;
  private noise = 0;
  private plan: CalculatedData = { optimized_workitems: [] };
  /**
   * The plan as JSON, kept to tell whether a recalculation changed anything.
   */
  private planKey = "";
  private planHour = -1;
  /** The weekly plan the optimizer works from; a test may replace it. */
  private weeklyPlan: readonly PlanEntry[];
  private lastStatus = "";
  /**
   * Start of the next window in which checkLeads() looks for due actions.
   */
  private lastLeadCheck: number;
  /**
   * What was last reported for each device; publishDeviceChanges() compares against it.
   */
  private lastPublished = new Map<Device, { state: string; name: string }>();
  /**
   * True during construction, so that the first step raises no messages.
   */
  private quiet = true;
  /**
   * When the current stretch of high import began, or null while import is normal.
   */
  private importSince: number | null = null;
  /**
   * Minus infinity lets the first warning through the six-hour gap.
   */
  private lastImportWarning = Number.NEGATIVE_INFINITY;
  private lastTippDay = "";
  private batteryWasFull = false;

  constructor(
    readonly scenario: Scenario,
    readonly seed: number,
    private readonly clock: Clock,
    private readonly publish: Publish,
  ) {
    // The order below matters: the history and the first step need the random source, the devices,
    // the battery and the time.
    this.rng = new Random(seed);
    this.version = scenario.hub.version;
    // Copied, so that a later change to the links does not reach the scenario object.
    this.links = scenario.hub.links.map((l) => (typeof l === "string" ? l : { ...l }));
    this.staticApps = [...scenario.hub.staticApps];
    this.weeklyPlan = scenario.optimizer.plan;
    this.newsConfiguration = new NewsConfigurationStore(scenario.newsConfiguration);
    this.battery = scenario.household.battery ? new Battery(scenario.household.battery) : null;
    for (const d of scenario.devices) this.devices.push(createDevice(d));
    this.t = clock.now();
    this.lastLeadCheck = this.t;
    this.flows = this.emptyFlows();
    this.fillHistory();
    this.step(0);
    // A battery that starts full is not announced as just charged.
    this.batteryWasFull = this.battery ? this.battery.percent >= 99.5 : false;
    this.quiet = false;
    // Takes the starting state as already reported; otherwise the first tick would send an update
    // for each device.
    for (const d of this.devices) this.markPublished(d);
    this.recalculatePlan(false);
    // Taken silently, so a device that is offline from the start does not count as a status
    // change.
    this.lastStatus = this.newsStatus().status ?? "";
  }

  get now(): number {
    return this.t;
  }

  private emptyFlows(): Flows {
    return {
      generation: 0,
      baseLoad: 0,
      devices: 0,
      consumption: 0,
      import: 0,
      feedIn: 0,
      charge: 0,
      discharge: 0,
      batteryLevel: this.battery ? this.battery.percent : null,
    };
  }

  // ---- time -----------------------------------------------------------------------------------------------

  /** Runs the household up to the given instant, in steps of at most a minute. */
  advanceTo(target: number): void {
    // Seconds from here on, while the times themselves are milliseconds. A span of 90 s runs as
    // steps of 60 s and 30 s.
    let remaining = (target - this.t) / 1000;
    if (remaining <= 0) {
      // the clock went back or stands still: decide anew at the new time, book nothing
      this.t = target;
      this.step(0);
      return;
    }
    // After a jump of ten days the first seven are skipped, and the last three run in 4320 steps
    // of a minute.
    if (remaining > MAX_CATCH_UP_S) {
      this.t = target - MAX_CATCH_UP_S * 1000;
      remaining = MAX_CATCH_UP_S;
    }
    // The small tolerance ends the loop when rounding leaves a sliver of a second.
    while (remaining > 1e-9) {
      const dt = Math.min(MAX_STEP_S, remaining);
      this.t += dt * 1000;
      remaining -= dt;
      this.step(dt);
    }
    // Drops the rounding error that the added steps may have left in the time.
    this.t = target;
  }

  private context(): StepContext {
    return {
      t: this.t,
      local: localTime(this.t),
      rng: this.rng,
      // Devices raise messages through this, and it stays silent until construction is done.
      note: (n) => {
        if (!this.quiet) this.addMessage(n);
      },
    };
  }

  /** Books the last decision over dt seconds, then decides every flow for the current instant. */
  private step(dtS: number): void {
    const ctx = this.context();
    // Booking comes first: the energy of the past dtS seconds belongs to the power decided last
    // time. Deciding first would charge that time with the new power.
    for (const d of this.devices) {
      d.integrate(dtS, ctx);
      d.lastT = this.t;
    }
    this.battery?.integrate(dtS);

    const household = this.scenario.household;
    // Takes the seed and not the random source, so the plan's forecast can use the same function
    // without disturbing the sequence of draws.
    const generation = pvPower(this.t, household.pvPeakWatts, this.seed);
    // slow wandering noise on the base load, so the figures live even on a fixed clock
    this.noise = 0.85 * this.noise + 0.15 * this.rng.gauss() * household.baseLoadWatts * 0.2;
    // Never below 60 W, however far the noise dips. At 300 W a draw of 1 adds 0.15 * 300 * 0.2 = 9
    // W to 85 % of the old noise; steps of zero seconds draw too.
    const base = Math.max(60, baseLoad(ctx.local.hour, household.baseLoadWatts) + this.noise);

    let devices = 0;
    for (const d of this.devices) devices += d.decideFixed(ctx);
    // What is left after the loads that do not wait for surplus; negative means the household is
    // short of power.
    let surplus = generation - base - devices;
    const take = (late: boolean): void => {
      for (const d of this.devices) {
        // Lets everything but wallboxes through in the early round and only wallboxes in the late
        // one.
        if ((d.service === "wallbox") !== late) continue;
        // Devices are asked in list order, and each sees only what the ones before it left over.
        const taken = d.decideFlexible(ctx, surplus);
        devices += taken;
        surplus -= taken;
      }
    };
    take(false);
    // the battery charges before a vehicle takes the surplus, until it is fairly full
    const battery = this.battery;
    // With 4000 W surplus, a battery at 50 % and a 2500 W charging limit, 2500 W are set aside and
    // the wallboxes are offered 1500 W. From 90 % on nothing is set aside.
    const claim =
      battery && surplus > 0 && battery.percent < 90 ? Math.min(surplus, battery.settings.maxChargeWatts) : 0;
    surplus -= claim;
    take(true);
    // The share was only hidden from the wallboxes. It must be added back before the battery
    // decides, or that power would vanish from the balance.
    surplus += claim;
    let charge = 0;
    let discharge = 0;
    if (battery) {
      battery.decide(surplus);
      charge = battery.charge;
      discharge = battery.discharge;
      // What the battery could not take or give goes to the grid. At -800 W surplus and 800 W
      // discharge the rest is 0, so nothing is imported.
      surplus -= charge - discharge;
    }
    this.flows = {
      generation,
      baseLoad: base,
      devices,
      consumption: base + devices,
      import: Math.max(-surplus, 0),
      feedIn: Math.max(surplus, 0),
      charge,
      discharge,
      batteryLevel: this.battery ? this.battery.percent : null,
    };
    if (!this.quiet) this.watchConditions(ctx);
  }

  /** Messages the household itself gives rise to. */
  private watchConditions(ctx: StepContext): void {
    const f = this.flows;
    // The warning needs five minutes above 8000 W without a break, because one step below clears
    // the start time. After a warning, six hours must pass before the next.
    if (f.import > 8000) {
      this.importSince ??= this.t;
      if (this.t - this.importSince >= 5 * 60_000 && this.t - this.lastImportWarning >= 6 * 3_600_000) {
        this.lastImportWarning = this.t;
        ctx.note({
          type: "Warnung",
          icon: "meter",
          subject: "Hoher Netzbezug",
          body: `Ihr Haushalt bezieht seit mehreren Minuten über ${round(f.import / 1000, 1).toLocaleString("de-DE")} kW aus dem Netz.`,
          category: "meter",
        });
      }
    } else this.importSince = null;

    if (this.battery) {
      // Announced on reaching 99.5 %, not while staying there; the level has to fall below it
      // before the message can come again.
      const full = this.battery.percent >= 99.5;
      if (full && !this.batteryWasFull)
        ctx.note({
          type: "Hinweis",
          icon: "battery",
          subject: "Batteriespeicher vollständig geladen",
          body: "Weiterer Überschuss wird ins Netz eingespeist.",
          category: "inverterbattery",
        });
      this.batteryWasFull = full;
    }

    // The day is marked as done at the first step from seven o'clock on, even if no tip follows. A
    // household started at 15:00 is more than eight hours past midnight and gets none that day.
    if (ctx.local.hour >= 7 && ctx.local.day !== this.lastTippDay) {
      this.lastTippDay = ctx.local.day;
      const tipps = this.scenario.messages.templates.filter((m) => m.type === "Tipp");
      if (tipps.length > 0 && this.t - localTime(this.t).midnight < 8 * 3_600_000)
        ctx.note({ ...this.rng.pick(tipps) });
    }
  }

  /** Called at every tick of the simulator: moves on to the clock's time and reports what changed. */
  tick(): void {
    // Time moves first, so that all the reports below describe the same instant. The plan is
    // renewed before the leads are checked, so these use the current one.
    this.advanceTo(this.clock.now());
    this.publish(Topics.meterUpdated, this.meterRecord());
    this.publishDeviceChanges();
    const hour = Math.floor(this.t / 3_600_000);
    // Compares for inequality, so a clock set back to an earlier hour also renews the plan.
    if (hour !== this.planHour) this.recalculatePlan(true);
    this.checkLeads();
    this.checkStatus();
  }

  // ---- records --------------------------------------------------------------------------------------------

  /** The meter record as the energy monitor reads it; its figures balance exactly. */
  meterRecord(): MeterRecord {
    const f = this.flows;
    const generation = Math.round(f.generation);
    const imported = Math.round(f.import);
    const feedIn = Math.round(f.feedIn);
    const charge = Math.round(f.charge);
    const discharge = Math.round(f.discharge);
    // Derived from the rounded figures, not rounded itself. Generation 2000.4, feed-in 700.6 and
    // charge 1000.6 give 2000 - 701 - 1001 = 298, though the exact 299.2 would round to 299; the
    // sum would then be off by one.
    const consumption = generation + imported + discharge - feedIn - charge;
    const current: MeterEntry[] = [
      { type: FlowType.Verbrauch, power: consumption },
      { type: FlowType.Bezug, power: imported },
      { type: FlowType.Einspeisung, power: feedIn },
      { type: FlowType.Erzeugung, power: generation },
    ];
    if (this.battery) {
      current.push(
        { type: FlowType.Ladezustand, power: charge },
        { type: FlowType.Entladezustand, power: discharge },
        { type: FlowType.Batterielevel, power: round(this.battery.percent, 1) },
      );
    }
    // The percentages use the unrounded flows: 500 W consumption with 125 W import is 75 %
    // autarky. The fallbacks avoid a division by zero.
    return {
      current,
      autarky: f.consumption > 0 ? round(100 * (1 - f.import / f.consumption), 1) : 100,
      own_consum: f.generation > 0 ? round(100 * (1 - f.feedIn / f.generation), 1) : 0,
    };
  }

  newsStatus(): NewsStatus {
    // An override hides the devices' real state until it is null again.
    if (this.statusOverride !== null) return { status: this.statusOverride };
    return { status: this.devices.some((d) => d.offline) ? "ERROR" : "OK" };
  }

  calculatedData(): CalculatedData {
    // A copy, so a caller cannot alter the plan behind planKey.
    return structuredClone(this.plan);
  }

  systemInfo(origin: string): SystemInfo {
    const expand = (entry: LinkEntry): LinkEntry => {
      // Fills the placeholder at each request, so the links fit the origin the caller passes in.
      const fill = (s: string): string => s.replaceAll("{origin}", origin);
      if (typeof entry === "string") return fill(entry);
      return Object.fromEntries(Object.entries(entry).map(([k, v]) => [k, fill(v)]));
    };
    return {
      apps: this.appNames(),
      spid: this.scenario.hub.spid,
      "links.hybrid": this.links.map(expand),
      company: [...this.scenario.hub.company],
      version: this.version,
    };
  }

  private appNames(): string[] {
    const names = [...this.staticApps];
    // A service is listed once, however many devices share it.
    for (const d of this.devices) if (!names.includes(d.service)) names.push(d.service);
    return names;
  }

  appInfos(): AppInfoMap {
    const map: AppInfoMap = {};
    for (const key of this.staticApps) map[key] = this.staticAppInfo(key);
    // Added after the static apps, so a device whose alias equals a static key replaces that
    // entry.
    for (const d of this.devices) map[d.alias] = { alias: d.alias, data: d.record() };
    return map;
  }

  private staticAppInfo(key: string): AppInfo {
    switch (key) {
      case "transparency":
        return { alias: key, data: { ...this.meterRecord() } };
      case "news":
        return {
          alias: key,
          data: toNewsList(this.messages.select(this.t / 1000, WEEK_S)) as Record<string, unknown>,
        };
      case "optimizer":
        return { alias: key, data: { ...this.calculatedData() } };
      default:
        // An unknown key still yields an entry, with empty data.
        return { alias: key, data: {} };
    }
  }

  findDevice(service: DeviceService, uid: string | number): Device | undefined {
    // Prefers a UID of the same type; only then does the number 7 match the text "7", as an id
    // from a URL would be.
    const same = this.devices.find((d) => d.service === service && d.UID === uid);
    return same ?? this.devices.find((d) => d.service === service && String(d.UID) === String(uid));
  }

  findAlias(alias: string): Device | undefined {
    return this.devices.find((d) => d.alias === alias);
  }

  // ---- changes --------------------------------------------------------------------------------------------

  private markPublished(d: Device): void {
    this.lastPublished.set(d, { state: d.significantState(), name: d.name });
  }

  private publishDeviceChanges(): void {
    for (const d of this.devices) {
      const last = this.lastPublished.get(d);
      // Changes outside the significant state do not cause an event here. A device without an
      // earlier report is published.
      if (last && last.state === d.significantState()) continue;
      this.publishDevice(d, last !== undefined && last.name !== d.name);
    }
  }

  private publishDevice(d: Device, renamed: boolean): void {
    // Marked before sending, so the next tick does not report the same state again.
    this.markPublished(d);
    this.publish(`zet4/${d.service}/${renamed ? "name_updated" : "updated"}`, d.record());
  }

  /** After a command or patch: decide anew at once and report the device and the flows. */
  changed(d: Device, renamed = false): void {
    // Relies on beforeChange() having run before the patch. Without a remembered value the present
    // state is compared with itself and no message appears.
    const wasOffline = this.offlineBefore.get(d) ?? d.offline;
    // Zero seconds books no energy but settles all flows with the new settings, so the events
    // below carry the result.
    this.step(0);
    if (wasOffline !== d.offline) this.noteReachability(d);
    this.offlineBefore.set(d, d.offline);
    this.publishDevice(d, renamed);
    this.publish(Topics.meterUpdated, this.meterRecord());
    this.checkStatus();
  }

  /**
   * Initialized before the constructor body runs, despite its place here.
   */
  private offlineBefore = new Map<Device, boolean>();

  /** Remembers reachability before a patch, so the change can be reported. */
  beforeChange(d: Device): void {
    this.offlineBefore.set(d, d.offline);
  }

  private noteReachability(d: Device): void {
    // Maps the device's service to the category its messages are filed under.
    const category = {
      wallplug: "zwave",
      wallbox: "chargingstation",
      heatpump: "iomodule",
      heater: "heater",
    }[d.service];
    this.addMessage(
      d.offline
        ? {
            type: "Fehler",
            icon: "error",
            subject: `${d.name} ist <b>nicht erreichbar</b>`,
            body: "Bitte prüfen Sie die Stromversorgung und die Verbindung des Geräts.",
            category,
          }
        : {
            type: "Hinweis",
            icon: "info",
            subject: `${d.name} ist wieder erreichbar`,
            body: "Die Verbindung zum Gerät wurde wiederhergestellt.",
            category,
          },
    );
  }

  /**
   * Defaults to the simulated time, converted to seconds, so messages follow a fixed or shifted
   * clock.
   */
  addMessage(note: NoteInput, timestampS = this.t / 1000): NewsRecord {
    const message = this.messages.add(note, timestampS);
    this.publish(Topics.noteAdded, message);
    return message;
  }

  removeMessage(id: string | number): boolean {
    const removed = this.messages.remove(id);
    // An unknown id causes no event.
    if (removed) this.publish(Topics.noteRemoved, { id });
    return removed;
  }

  purgeMessages(): void {
    this.messages.purge();
    this.publish(Topics.newsPurged, {});
  }

  /** Adds a device app; publishes it as a new app. */
  addDevice(settings: DeviceSettings): Device {
    const d = createDevice(settings);
    this.devices.push(d);
    // The step comes before the record is read, so the new app is announced with its decided
    // power. Other devices that change through it are reported at the next tick.
    this.step(0);
    this.markPublished(d);
    this.publish(Topics.appAdded, { alias: d.alias, data: d.record() } satisfies AppInfo);
    return d;
  }

  /** Removes a device app or a static module's key; false when there was neither. */
  removeApp(alias: string): boolean {
    // Devices are searched first; a static key is removed only when no device has that alias.
    const i = this.devices.findIndex((d) => d.alias === alias);
    if (i >= 0) {
      const [d] = this.devices.splice(i, 1);
      if (d) this.lastPublished.delete(d);
      // Takes the removed device's power out of the flows at once.
      this.step(0);
    } else {
      const j = this.staticApps.indexOf(alias);
      if (j < 0) return false;
      this.staticApps.splice(j, 1);
    }
    this.publish(Topics.appRemoved, { alias });
    // Removing the only offline device turns the status from ERROR back to OK.
    this.checkStatus();
    return true;
  }

  /** Adds a static module's key back to the app infos; publishes it as a new app. */
  addStaticApp(key: string): void {
    // Guards against a duplicate key; the event goes out either way.
    if (!this.staticApps.includes(key)) this.staticApps.push(key);
    this.publish(Topics.appAdded, this.staticAppInfo(key));
  }

  /** Replaces the weekly plan; a plan that comes out changed is announced as recalculated. */
  setWeeklyPlan(entries: readonly PlanEntry[]): CalculatedData {
    this.weeklyPlan = entries;
    this.recalculatePlan(true);
    return this.calculatedData();
  }

  /** After the clock was moved: catch up and report everything that depends on time. */
  clockMoved(): void {
    this.tick();
    // The tick renews the plan only when the hour changed. This covers a move within the hour, and
    // the comparison in recalculatePlan() prevents a second announcement of the same plan.
    this.recalculatePlan(true);
  }

  private recalculatePlan(announce: boolean): void {
    // Set even if the plan turns out the same, or each tick of this hour would calculate it again.
    this.planHour = Math.floor(this.t / 3_600_000);
    const household = this.scenario.household;
    // Expected surplus in W from sun and base load alone, without noise, devices or battery.
    const forecast = (t: number): number =>
      pvPower(t, household.pvPeakWatts, this.seed) - baseLoad(localTime(t).hour, household.baseLoadWatts);
    const plan = calculatePlan(this.t, this.weeklyPlan, forecast);
    const key = JSON.stringify(plan);
    if (key === this.planKey) return;
    this.plan = plan;
    this.planKey = key;
    // The event carries no plan; calculatedData() provides it.
    if (announce) this.publish(Topics.optimizerCalculated, {});
  }

  /** Announces the actions whose recommended start has come since the last check. */
  private checkLeads(): void {
    const from = this.lastLeadCheck;
    // Moved on before the early return, so after a step back in time the window starts at the new
    // time.
    this.lastLeadCheck = this.t;
    if (this.t <= from) return;
    const today = localTime(this.t).weekDay;
    for (const item of this.plan.optimized_workitems ?? []) {
      if (!item.active || item.weekDay !== today) continue;
      const start = startOf(item, this.t);
      // The window excludes its start and includes its end, so consecutive checks announce a start
      // once. With checks at 11:59:30 and 12:00:30, a start at 12:00 falls into the first window
      // and not into the one after.
      if (start !== null && start > from && start <= this.t) {
        this.publish(Topics.optimizerActionLead, { id: item.id });
        this.addMessage({
          type: "Tipp",
          icon: item.icon,
          subject: `Jetzt starten: ${item.consumer}`,
          body: `Der empfohlene Startzeitpunkt für „${item.name}“ ist erreicht.`,
          category: "meter",
        });
      }
    }
  }

  checkStatus(): void {
    const status = this.newsStatus();
    // Reports changes only, so it may be called after any action.
    if (status.status === this.lastStatus) return;
    this.lastStatus = status.status ?? "";
    this.publish(Topics.newsStatusChanged, status);
  }

  // ---- history --------------------------------------------------------------------------------------------

  /** Messages of the past days, in all four types, before the simulation starts. */
  private fillHistory(): void {
    const { historyDays, perDay, templates } = this.scenario.messages;
    // There would be nothing to pick from below.
    if (templates.length === 0) return;
    const byType = new Map<NewsType, typeof templates>();
    for (const t of templates) byType.set(t.type, [...(byType.get(t.type) ?? []), t]);
    const nowS = this.t / 1000;
    let n = 0;
    // Runs from the oldest day to today.
    for (let day = historyDays; day >= 0; day--) {
      const midnight = localTime(this.t - day * 86_400_000).midnight;
      for (let k = 0; k < perDay; k++) {
        // The counter runs on across days: with three messages a day the first day gets Hinweis,
        // Warnung and Fehler, and the next begins with Tipp. A type without templates falls back
        // to the whole list.
        const type = TYPES[n++ % TYPES.length]!;
        const choices = byType.get(type) ?? templates;
        const template = this.rng.pick(choices);
        // A random second between 06:00 and 22:00 of that day.
        const at = midnight / 1000 + this.rng.int(6 * 3600, 22 * 3600);
        // Times still ahead today are drawn but dropped. Adding to the store directly, not through
        // addMessage(), publishes no event.
        if (at < nowS) this.messages.add({ ...template }, at);
      }
    }
  }
}
