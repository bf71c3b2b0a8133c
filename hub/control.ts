/**
 * The control API under /_sim/: tests steer the simulator through it (who may: see controlAccess). What acts
 * on a household acts on the one of the account named by the member `account` (the query `account` for the
 * state), and on the first account's household without one.
 */
import type { IncomingMessage } from "node:http";
import { type Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { DeviceService, LinkEntry, NewsType } from "../protocol/records";
import { parseDuration, parseInstant } from "./clock";
import { controlGuard } from "./controlAccess";
import { badRequest, HttpError, notFound } from "./errors";
import { type FaultMode, MAX_DELAY_MS } from "./faults";
import type { Household } from "./households";
import { type Hub, MAX_LATENCY_MS } from "./hub";
import type { Device } from "./model/device";
import { readWeeklyPlan } from "./model/optimizer";
import type { DeviceSettings } from "./scenario";
import { BUILT_IN_SCENARIOS } from "./scenario";

/**
 * Builds the routes by which tests change a running hub and read its inner state. A request passes
 * the access guard and the size limit; its handler then checks the members it needs, picks a
 * household where one is concerned, and acts on the hub or on that household's model. Failed
 * checks throw, and the error handler at the end turns them into JSON answers. The clock, faults,
 * latency, sessions and event bus belong to the hub and are shared by its households, so changing
 * them for one test account affects the others too.
 */
type Env = { Bindings: { incoming?: IncomingMessage } };

const SERVICES: readonly DeviceService[] = ["wallplug", "wallbox", "heatpump", "heater"];
const TYPES: readonly NewsType[] = ["Hinweis", "Warnung", "Fehler", "Tipp"];
/**
 * Checked before a device is added, so with 200 present the next one is refused. Static apps are
 * added without this check.
 */
const MAX_DEVICES = 200;

/**
 * An empty or blank body counts as {}, so endpoints whose members are all optional, such as reset,
 * can be called without one. Text that does not parse gets 400 instead of ending as an internal
 * error.
 */
async function body(c: Context<Env>): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (text.trim() === "") return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badRequest("the body is not JSON");
  }
  // typeof gives "object" for null and for lists as well, so both need a check of their own; the
  // handlers look members up by name.
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw badRequest("the body must be a JSON object");
  return parsed as Record<string, unknown>;
}

/**
 * The fallback replaces a missing or null member but not an empty text: {"method": ""} is refused
 * even where "*" is the fallback. Without a fallback the member is required.
 */
function str(b: Record<string, unknown>, key: string, fallback?: string): string {
  const v = b[key] ?? fallback;
  if (typeof v !== "string" || v === "") throw badRequest(`member ${key} must be a text`);
  return v;
}

/**
 * Gives undefined for a missing member, so the caller picks its own default. Both limits are
 * allowed values: with 400 and 599, each of the two passes. Null does not count as missing and is
 * refused, as is a number in quotes.
 */
function optionalNumber(
  b: Record<string, unknown>,
  key: string,
  min: number,
  max: number,
): number | undefined {
  const v = b[key];
  if (v === undefined) return undefined;
  if (typeof v !== "number" || !Number.isFinite(v) || v < min || v > max)
    throw badRequest(`member ${key} must be a number between ${min} and ${max}`);
  return v;
}

/**
 * Accepts an address, or a map with exactly one label whose value is a text. {"a": "x"} passes;
 * {"a": "x", "b": "y"} and {} fail by their number of members.
 */
function isLinkEntry(v: unknown): v is LinkEntry {
  if (typeof v === "string") return true;
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const entries = Object.entries(v);
  return entries.length === 1 && typeof entries[0]![1] === "string";
}

/**
 * Fills in what a request to add a device leaves out. The UID is made from the alias, so
 * wallplug_3 gets SIM-wallplug_3. There is no default branch: under strict null checks the
 * compiler reports a service that is added to DeviceService without a case here.
 */
function defaultsFor(service: DeviceService, alias: string, name: string | undefined): DeviceSettings {
  const UID = `SIM-${alias}`;
  switch (service) {
    case "wallplug":
      return {
        service,
        alias,
        UID,
        name: name ?? "Neue Steckdose",
        loadWatts: 60,
        on: false,
        optimizingModeEnabled: false,
      };
    case "wallbox":
      return {
        service,
        alias,
        UID,
        name: name ?? "Neue Ladestation",
        maxPowerWatts: 11000,
        minPowerWatts: 1400,
        ecoModeEnabled: false,
        away: null,
        needKwh: [10, 20],
      };
    case "heatpump":
      return {
        service,
        alias,
        UID,
        name: name ?? "Neue Wärmepumpe",
        optimizingModeEnabled: false,
        normalWatts: 1100,
        boostWatts: 2600,
      };
    case "heater":
      return {
        service,
        alias,
        UID,
        name: name ?? "Neuer Heizstab",
        optimizingModeEnabled: false,
        maxWatts: 3000,
        storeLitres: 300,
        targetTemperature: 60,
        currentTemperature: 45,
      };
  }
}

function describeDevice(d: Device): Record<string, unknown> {
  return { alias: d.alias, service: d.service, record: d.record() };
}

export function controlRoutes(hub: Hub, limits: { maxBodyBytes: number }): Hono<Env> {
  const api = new Hono<Env>();

  // Hono runs middleware in the order of registration and applies it to the handlers registered
  // after it. So the guard and the limit have to stay above the routes, with the guard first: a
  // request it refuses gets no further.
  api.use("*", controlGuard);
  api.use(
    "*",
    bodyLimit({
      maxSize: limits.maxBodyBytes,
      // Answered right here with 413, in the same shape of code and message that the error handler
      // below uses.
      onError: (c) => c.json({ error: { code: "too_large", message: "request body too large" } }, 413),
    }),
  );

  /** The household a request names by its account, or the first account's. */
  const householdOf = (account: unknown): Household => {
    // Just a missing account means the first household. One that is given but unknown is refused,
    // so a mistyped name cannot change the wrong household.
    if (account === undefined) return hub.state.households.first;
    if (typeof account !== "string") throw badRequest("member account must be a text");
    const household = hub.state.households.named(account);
    if (!household) throw badRequest(`no account ${account}`);
    return household;
  };

  api.post("/reset", async (c) => {
    const b = await body(c);
    const scenario = b.scenario === undefined ? undefined : str(b, "scenario");
    // Checked before the reset is called, so an unknown name leaves the running hub as it is.
    if (scenario !== undefined && !(BUILT_IN_SCENARIOS as readonly string[]).includes(scenario))
      throw badRequest(`scenario must be one of ${BUILT_IN_SCENARIOS.join(", ")}`);
    const seed = optionalNumber(b, "seed", 0, 2 ** 32 - 1);
    const time = b.time === undefined ? undefined : str(b, "time");
    try {
      // Without a scenario the default one is loaded, not the one in use: a plain reset after
      // older-hub leaves the older hub. A missing time goes on as undefined, and the clock returns
      // to how the hub was started.
      hub.reset({ scenario: scenario ?? "default", seed, time });
    } catch (e) {
      // What the reset throws is answered as 400 with its own message; an ordinary error left to
      // the error handler would become a 500.
      throw badRequest(e instanceof Error ? e.message : String(e));
    }
    return c.json({
      ok: true,
      scenario: hub.state.scenario.name,
      seed: hub.model.seed,
      clock: hub.clock.state,
    });
  });

  api.get("/state", (c) => {
    const s = hub.state;
    // Seed, version, messages, status, meter and devices are those of the chosen household.
    // Sessions, subscriptions, polls, latency and faults are read from the hub and are the same
    // whichever account is named.
    const { model, accounts } = householdOf(c.req.query("account"));
    return c.json({
      scenario: s.scenario.name,
      seed: model.seed,
      version: model.version,
      clock: hub.clock.state,
      sessions: s.sessions.size,
      subscriptions: s.bus.size,
      waitingPolls: s.bus.waiting,
      answeringPolls: s.bus.answering,
      latencyMs: hub.latencyMs,
      accounts,
      households: s.households.all.map((h) => h.accounts),
      messages: model.messages.size,
      status: model.newsStatus().status,
      meter: model.meterRecord(),
      devices: model.devices.map(describeDevice),
      faults: hub.faults.list(),
      memory: process.memoryUsage(),
    });
  });

  api.post("/household", async (c) => {
    const b = await body(c);
    // A text is refused and not judged by truthiness, since "no" would count as true.
    if (typeof b.running !== "boolean") throw badRequest("member running must be true or false");
    hub.setRunning(b.running);
    return c.json({ ok: true, running: b.running });
  });

  api.post("/tick", async (c) => {
    // Looked up before the tick, so an unknown account is refused before anything moves. The tick
    // takes no household; the account just decides whose meter is answered.
    const { model } = householdOf((await body(c)).account);
    hub.tick();
    return c.json({ ok: true, meter: model.meterRecord() });
  });

  api.post("/fail", async (c) => {
    const b = await body(c);
    // The cast checks nothing at run time; the list in the next line does that.
    const mode = (b.mode ?? "status") as FaultMode;
    if (!["status", "hang", "close", "slow"].includes(mode))
      throw badRequest('member mode must be "status", "hang", "close" or "slow"');
    // Status, delay and count are checked and filled in whatever the mode, so a status of 200 is
    // refused even for "hang". A request with just a service means one call answered with 500.
    const status = optionalNumber(b, "status", 400, 599) ?? 500;
    const delayMs = optionalNumber(b, "delayMs", 0, MAX_DELAY_MS) ?? 3000;
    const count = optionalNumber(b, "count", 1, 10_000) ?? 1;
    // str runs while this object is being built, so a missing service throws before add is called
    // and no fault is queued. A missing method becomes "*", which matches every method of the
    // service.
    hub.faults.add({
      service: str(b, "service"),
      method: str(b, "method", "*"),
      mode,
      status,
      delayMs,
      remaining: count,
    });
    return c.json({ ok: true, faults: hub.faults.list() });
  });

  api.delete("/fail", (c) => {
    // Calls held by the mode "hang" are let go as well, and they end without an answer.
    hub.faults.clear();
    return c.json({ ok: true });
  });

  api.post("/latency", async (c) => {
    const ms = optionalNumber(await body(c), "ms", 0, MAX_LATENCY_MS);
    // Zero is a valid latency that switches the delay off, so the check is for undefined and not
    // for a falsy value.
    if (ms === undefined) throw badRequest("member ms is missing");
    hub.latencyMs = ms;
    return c.json({ ok: true, latencyMs: ms });
  });

  api.post("/polls", async (c) => {
    const b = await body(c);
    if (typeof b.answering !== "boolean") throw badRequest("member answering must be true or false");
    hub.state.bus.setAnswering(b.answering);
    return c.json({ ok: true, answering: b.answering });
  });

  // The result of the restart is spread into the answer and tells how many sessions and
  // subscriptions there were before it.
  api.post("/restart", (c) => c.json({ ok: true, ...hub.restart() }));

  api.post("/sessions/expire", (c) => c.json({ ok: true, expired: hub.state.sessions.expireAll() }));

  api.post("/device", async (c) => {
    const b = await body(c);
    const { model } = householdOf(b.account);
    const patch = b.patch;
    // Comes before the search for the device, so a bad patch gets 400 even when the alias is
    // unknown too.
    if (typeof patch !== "object" || patch === null || Array.isArray(patch))
      throw badRequest("member patch must be an object of record members");
    let device: Device | undefined;
    // The alias wins when both ways of naming are given. A uid is passed on as text or number,
    // just as it came.
    if (typeof b.alias === "string") device = model.findAlias(b.alias);
    else if (typeof b.service === "string" && (typeof b.uid === "string" || typeof b.uid === "number"))
      device = model.findDevice(b.service as DeviceService, b.uid);
    else throw badRequest("name the device by alias, or by service and uid");
    if (!device) throw notFound("no such device");
    // The model is told once while the device still has its old values and again when the new ones
    // are in, so these calls must stay on either side of applyPatch.
    model.beforeChange(device);
    // What counts is that the patch holds a text as name, not that it differs: sending the present
    // name again is also passed on as a rename.
    const renamed = typeof (patch as Record<string, unknown>).name === "string";
    device.applyPatch(patch as Record<string, unknown>);
    model.changed(device, renamed);
    return c.json({ ok: true, ...describeDevice(device) });
  });

  api.post("/apps/add", async (c) => {
    const b = await body(c);
    const { model } = householdOf(b.account);
    const service = b.service;
    if (service === undefined) {
      // a static module's key, such as "settings"
      const alias = str(b, "alias");
      if (model.findAlias(alias)) throw badRequest(`an app with alias ${alias} exists`);
      model.addStaticApp(alias);
      return c.json({ ok: true, alias });
    }
    if (!SERVICES.includes(service as DeviceService))
      throw badRequest(`service must be one of ${SERVICES.join(", ")}`);
    if (model.devices.length >= MAX_DEVICES)
      throw badRequest(`the household holds at most ${MAX_DEVICES} devices`);
    const taken = new Set(model.devices.map((d) => d.alias));
    // An empty text is treated like a missing alias, so a name is generated for it below.
    let alias = typeof b.alias === "string" && b.alias ? b.alias : "";
    if (alias && taken.has(alias)) throw badRequest(`an app with alias ${alias} exists`);
    // Counts up from 1 to the first free number: with wallplug_1 and wallplug_2 taken, the alias
    // becomes wallplug_3, and a gap left by a removed device is filled again. The loop ends once
    // alias is set, so a given alias skips it.
    for (let n = 1; !alias; n++) if (!taken.has(`${service}_${n}`)) alias = `${service}_${n}`;
    const settings = {
      ...defaultsFor(service as DeviceService, alias, typeof b.name === "string" ? b.name : undefined),
    };
    // Replaces the UID made from the alias. A number stays a number.
    if (typeof b.uid === "string" || typeof b.uid === "number") settings.UID = b.uid;
    const record = b.record;
    // Has to come before addDevice, or a refused request would still leave a new device behind.
    if (record !== undefined && (typeof record !== "object" || record === null || Array.isArray(record)))
      throw badRequest("member record must be an object");
    const device = model.addDevice(settings);
    if (record) {
      device.applyPatch(record as Record<string, unknown>);
      model.changed(device);
    }
    return c.json({ ok: true, ...describeDevice(device) });
  });

  api.post("/apps/remove", async (c) => {
    const b = await body(c);
    const alias = str(b, "alias");
    // Serves devices and static apps alike. Removing the same alias twice gives 404 the second
    // time.
    if (!householdOf(b.account).model.removeApp(alias)) throw notFound(`no app with alias ${alias}`);
    return c.json({ ok: true, alias });
  });

  api.post("/messages", async (c) => {
    const b = await body(c);
    const { model } = householdOf(b.account);
    const type = str(b, "type", "Hinweis") as NewsType;
    if (!TYPES.includes(type)) throw badRequest(`type must be one of ${TYPES.join(", ")}`);
    const timestamp = optionalNumber(b, "timestamp", 0, 2 ** 40);
    // A wrong type or timestamp is refused, while the other members quietly fall back to a default
    // when they are missing or no text. The default icon follows the type: "error" for Fehler,
    // "info" for the rest.
    const message = model.addMessage(
      {
        type,
        icon: typeof b.icon === "string" ? b.icon : type === "Fehler" ? "error" : "info",
        subject: typeof b.subject === "string" ? b.subject : "Testmeldung",
        body: typeof b.body === "string" ? b.body : "",
        category: typeof b.category === "string" ? b.category : "meter",
      },
      timestamp,
    );
    return c.json({ ok: true, message });
  });

  api.post("/terms", async (c) => {
    const b = await body(c);
    const { model } = householdOf(b.account);
    if (!isLinkEntry(b.link))
      throw badRequest("member link must be an address or a one-member map label → address");
    // The list is changed in place and not assigned back, so model.links has to hand out the list
    // itself, not a copy. The terms link sits at index 2; a shorter list is first filled with
    // empty texts, so a list of one entry grows to three and the first keeps its place.
    const links = model.links;
    while (links.length < 3) links.push("");
    links[2] = b.link;
    return c.json({ ok: true, links });
  });

  api.post("/version", async (c) => {
    const b = await body(c);
    const { model } = householdOf(b.account);
    const version = str(b, "version");
    // One to 40 letters, digits, underscores, dots or hyphens: 7.4.0 passes, a text with a space
    // does not.
    if (!/^[\w.-]{1,40}$/.test(version)) throw badRequest("member version must be a short version text");
    model.version = version;
    return c.json({ ok: true, version });
  });

  api.post("/news-configuration", async (c) => {
    const b = await body(c);
    const { model } = householdOf(b.account);
    // An empty list passes, since every holds on it, but a missing member does not, so both must
    // be sent even to change one.
    const ok = (v: unknown): boolean =>
      typeof v === "string" || (Array.isArray(v) && v.every((x) => typeof x === "string"));
    if (!ok(b.selected_categories) || !ok(b.selected_types))
      throw badRequest("selected_categories and selected_types must be texts or lists of texts");
    // The account just names the household, so it is taken out before the rest goes to update as
    // configuration.
    const { account: _, ...configuration } = b;
    model.newsConfiguration.update(configuration as never);
    return c.json({ ok: true, configuration: model.newsConfiguration.get() });
  });

  api.post("/optimizer", async (c) => {
    const b = await body(c);
    const { model } = householdOf(b.account);
    // Gives back either the plan or a text that says why the input cannot be used. The text
    // becomes the message of the 400, and the plan in force is left alone.
    const plan = readWeeklyPlan(b.plan);
    if (typeof plan === "string") throw badRequest(plan);
    return c.json({ ok: true, calculated: model.setWeeklyPlan(plan) });
  });

  api.post("/status", async (c) => {
    const b = await body(c);
    const { model } = householdOf(b.account);
    // Null is an allowed value here, while a missing member is refused, so the override cannot be
    // changed by leaving it out.
    if (b.status !== null && typeof b.status !== "string")
      throw badRequest("member status must be a text or null");
    // Set before checkStatus, so that the check already runs with the new value.
    model.statusOverride = b.status;
    model.checkStatus();
    return c.json({ ok: true, status: model.newsStatus().status });
  });

  api.get("/clock", (c) => c.json(hub.clock.state));

  api.post("/clock", async (c) => {
    const b = await body(c);
    const clock = hub.clock;
    // The first member that applies wins, in the order real, fix, shift, advance; with real set to
    // true, a fix sent along is ignored.
    if (b.real === true) clock.real();
    else if (b.fix !== undefined) {
      const at = typeof b.fix === "string" || typeof b.fix === "number" ? parseInstant(b.fix) : null;
      if (at === null) throw badRequest("member fix must be a time such as 2026-06-21T12:00 or milliseconds");
      clock.fix(at);
    } else if (b.shift !== undefined || b.advance !== undefined) {
      const v = b.shift ?? b.advance;
      // A number means milliseconds and a text a duration, so 5400000 and "90m" are the same
      // amount. A text that is no duration gives null and is refused.
      const ms = typeof v === "number" ? v : typeof v === "string" ? parseDuration(v) : null;
      if (ms === null || !Number.isFinite(ms))
        throw badRequest("member shift/advance must be e.g. +3h, 90m or ms");
      clock.advance(ms);
    } else throw badRequest("give one of fix, shift, advance or real");
    // The households share one clock, so each model is told that it moved, whichever branch was
    // taken.
    for (const h of hub.state.households.all) h.model.clockMoved();
    return c.json(clock.state);
  });

  api.post("/emit", async (c) => {
    const b = await body(c);
    const topic = str(b, "topic");
    if (topic.length > 200) throw badRequest("member topic is too long");
    // The event goes out under the id of the chosen household, and missing properties become {}.
    // The answer gives the number of subscriptions reached, which may be 0.
    const delivered = hub.state.bus.publish(householdOf(b.account).id, topic, b.properties ?? {});
    return c.json({ ok: true, delivered });
  });

  api.get("/calls", (c) => {
    // The entry with this number is itself left out: since=5 starts at 6, so a caller can pass the
    // last seq it saw. A missing value must stay undefined, because Number would turn it into NaN,
    // and no entry is greater than that.
    const since = c.req.query("since");
    return c.json({
      calls: hub.calls.list({
        service: c.req.query("service"),
        method: c.req.query("method"),
        since: since === undefined ? undefined : Number(since),
      }),
    });
  });

  api.delete("/calls", (c) => {
    // Numbering goes on after this, as the log keeps its counter, so a since value noted earlier
    // remains usable.
    hub.calls.clear();
    return c.json({ ok: true });
  });

  api.notFound((c) => c.json({ error: { code: "not_found", message: "no such control endpoint" } }, 404));
  // Errors thrown as HttpError keep their own status and code. The cast to 400 just satisfies
  // Hono's type; a 404 is still sent as 404. Any other error is answered as 500 with its message.
  api.onError((err, c) => {
    if (err instanceof HttpError)
      return c.json({ error: { code: err.code, message: err.message } }, err.status as 400);
    return c.json({ error: { code: "internal", message: err.message } }, 500);
  });

  return api;
}
