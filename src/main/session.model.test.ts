/**
 * One household at a time, as a model: logins to two accounts, logouts, switches, resumes, app events, meter
 * records and device records, with the hub's answers arriving in whatever order the scheduler picks. After
 * every step nothing of an account other than the current session's is on screen, in a module or in a call to
 * the hub (other than its own logout and unsubscribe), and there is at most one channel and one poll.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../ui/Dialogs", () => ({
  Dialogs: { showMessage: vi.fn(), registerInfoBox: vi.fn(), showProgress: vi.fn(), hideProgress: vi.fn() },
}));
vi.mock("../ui/Notifications", () => ({
  Notifications: { removeSubscriptionToken: vi.fn(() => Promise.resolve()) },
}));

import type { AppModule, DataRecord } from "../common/main/Module";
import { ModuleManager } from "../common/main/ModuleManager";
import { Http, type HttpResponse } from "../platform/http";
import type { FakeBridge } from "../platform/phone/FakeBridge";
import { Pages } from "../platform/screen/Pages";
import { freshLocalState } from "../testing/testEnv";
import { TransparencyPage } from "../transparency/hybrid/TransparencyPage";
import { transparency } from "../transparency/hybrid/transparency";
import { AppManager } from "./AppManager";
import { ConnectManager } from "./ConnectManager";
import { Main } from "./Main";
import { Network } from "./Network";
import { Session } from "./Session";

const ACCOUNTS = { haus: "pw-haus", laube: "pw-laube" } as const;
type Account = keyof typeof ACCOUNTS;
/** Each household's own figure, so that a figure on screen tells whose it is. */
const POWER: Record<Account, number> = { haus: 1111, laube: 2222 };
const METER = "zet4/transparency/dashboard/meter_updated";

const meterRecord = (account: Account) => ({ current: [{ type: 0, power: POWER[account] }] });

/** A call as the hub got it: the account of the app's session when it was sent (null outside a session). */
interface Sent {
  service: string;
  method: string;
  args: unknown[];
  sessionAt: Account | null;
  answered: boolean;
}

interface HubSession {
  account: Account;
}

/**
 * The hub: one login at a time. A call carries the hub session of its sending and is answered 401 when that
 * is no longer the hub's; answers are made when the scheduler lets them go.
 */
class ModelHub {
  current: HubSession | null = null;
  readonly sent: Sent[] = [];
  /** Token → its hub session, whether it is open, and the events waiting for its next poll. */
  readonly subscriptions = new Map<string, { session: HubSession; events: unknown[]; open: boolean }>();
  /** Tokens the app has asked to take back. */
  readonly unsubscribed = new Set<string>();
  private tokens = 0;
  readonly devices: Record<Account, number> = { haus: 1, laube: 1 };

  constructor(private readonly release: (label: string) => Promise<unknown>) {}

  get account(): Account | null {
    return this.current?.account ?? null;
  }

  post(url: string, body: string): Promise<HttpResponse> {
    const [service = "", method = ""] = url.split("/rs/")[1]?.split("?") ?? [];
    const args = body === "" ? [] : (JSON.parse(body) as unknown[]);
    const call: Sent = {
      service,
      method,
      args,
      sessionAt: Session.current().profile as Account | null,
      answered: false,
    };
    this.sent.push(call);
    if (method === "unsubscribe") this.unsubscribed.add(String(args[0]));
    const sentWith = this.current;
    return this.release(`${service}.${method}`).then(() => {
      call.answered = true;
      return this.answer(call, sentWith);
    });
  }

  private switchTo(next: HubSession | null): void {
    for (const sub of this.subscriptions.values()) if (sub.session === this.current) sub.open = false;
    this.current = next;
  }

  private answer(call: Sent, sentWith: HubSession | null): HttpResponse {
    const ok = (result: unknown): HttpResponse => ({
      status: 200,
      statusText: "OK",
      body: JSON.stringify({ result }),
    });
    const key = `${call.service}.${call.method}`;
    if (key === "login.login") {
      const [name, password] = call.args as [Account, string];
      if (ACCOUNTS[name] !== password) return ok({ loggedin: false });
      this.switchTo({ account: name });
      return ok({ loggedin: true });
    }
    if (!sentWith || sentWith !== this.current) return { status: 401, statusText: "Unauthorized", body: "" };
    const account = sentWith.account;
    switch (key) {
      case "auth.logout":
        this.switchTo(null);
        return ok(true);
      case "login.getSystemInfoHybrid":
        return ok({ apps: {}, spid: `SP-${account}`, version: "7.6.2", company: [] });
      case "ui.getAppInfos": {
        const infos: Record<string, unknown> = {
          transparency: { alias: "transparency", data: meterRecord(account) },
        };
        for (let i = 1; i <= this.devices[account]; i++) {
          const alias = `wallplug_${account}${i}`;
          infos[alias] = { alias, data: { UID: `${account}-${i}` } };
        }
        return ok(infos);
      }
      case "events.subscribe": {
        const token = `${account}-${++this.tokens}`;
        this.subscriptions.set(token, { session: sentWith, events: [], open: true });
        return ok(token);
      }
      case "events.unsubscribe": {
        const sub = this.subscriptions.get(String(call.args[0]));
        if (sub) sub.open = false;
        return ok(true);
      }
      case "events.longPoll": {
        const sub = this.subscriptions.get(String(call.args[0]));
        if (!sub?.open) return ok(null);
        return ok(sub.events.splice(0));
      }
      default:
        return ok(true);
    }
  }

  /** An event of the logged-in household, for each of its open subscriptions. */
  emit(event: (account: Account) => unknown): void {
    const account = this.account;
    if (!account) return;
    for (const sub of this.subscriptions.values())
      if (sub.open && sub.session === this.current) sub.events.push(event(account));
  }
}

/** A device module of the model: its widget shows the UID its records carry. */
class Plug implements AppModule {
  private readonly onRecord = (properties: unknown) => this.processData(properties as DataRecord);
  constructor(
    readonly data: DataRecord,
    readonly alias: string,
  ) {}
  private get topic(): string {
    return `zet4/wallplug/${this.alias}/changed`;
  }
  initialize(): Promise<void> {
    const el = document.createElement("div");
    el.id = AppManager.cleanId(this.alias);
    el.className = "plug";
    el.textContent = String(this.data.UID);
    document.body.append(el);
    ConnectManager.set(this.topic, this.onRecord);
    return Promise.resolve();
  }
  processData(data: DataRecord): void {
    const el = document.getElementById(AppManager.cleanId(this.alias));
    if (el) el.textContent = String(data.UID);
  }
  afterLogout(): void {
    AppManager.removeApp(this.alias);
  }
  dispose(): void {
    ConnectManager.remove(this.topic, this.onRecord);
  }
}

let bridge: FakeBridge;
let hub: ModelHub;

Main.wire();

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

afterEach(() => {
  Http.reset();
  vi.useRealTimers();
});

const settle = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

/** What the home page does after a login: app infos, channel, app events. */
function login(account: Account): Promise<void> {
  return Network.login(account, ACCOUNTS[account], () => undefined).then(async () => {
    await AppManager.loadData();
    void ConnectManager.remote();
    AppManager.registerForEvents();
  });
}

interface World {
  /** The account last asked for: the only one whose things may show once its session is live. */
  wanted: Account | null;
}

type Cmd = fc.AsyncCommand<World, fc.Scheduler>;

function check(): void {
  const owner = Session.current().profile as Account | null;
  // on screen: the figures and the widgets are the live session's, or there are none
  const figures = [...document.querySelectorAll("#transparencyTable .transColFigures")].map(
    (e) => e.textContent,
  );
  if (owner === null) expect(figures).toEqual([]);
  else if (figures.length > 0) expect(figures[2]).toBe(`${POWER[owner].toLocaleString("de-DE")} W`);
  for (const plug of document.querySelectorAll(".plug")) {
    expect(plug.id.startsWith(`wallplug_${owner}`)).toBe(true);
    expect(plug.textContent?.startsWith(`${owner}-`)).toBe(true);
  }
  // in the modules: only the live session's device modules
  for (const key of ModuleManager.modules.keys())
    if (key.startsWith("wallplug_")) expect(key.startsWith(`wallplug_${owner}`)).toBe(true);
  // the calls: a poll goes out for its own session's account only; outside a session only a logout's calls
  for (const call of hub.sent) {
    if (call.method === "longPoll") expect(String(call.args[0]).startsWith(`${call.sessionAt}-`)).toBe(true);
    if (call.sessionAt === null)
      expect(["login.login", "auth.logout", "events.unsubscribe"]).toContain(
        `${call.service}.${call.method}`,
      );
  }
  // at most one channel and one poll in flight that the app has not taken back; while a logout is on its way,
  // a subscribe answered after the session's end never reaches the app, and the hub's logout ends it
  const kept = [...hub.subscriptions].filter(
    ([token, sub]) =>
      Session.isLive() && sub.open && sub.session === hub.current && !hub.unsubscribed.has(token),
  );
  const polls = hub.sent.filter(
    (c) => c.method === "longPoll" && !c.answered && !hub.unsubscribed.has(String(c.args[0])),
  );
  expect(kept.length).toBeLessThanOrEqual(1);
  expect(polls.filter((c) => kept.some(([token]) => token === c.args[0])).length).toBeLessThanOrEqual(1);
}

/** A step: the action, then some of the hub's answers in the scheduler's order, checked after each. */
const cmd = (name: string, run: (w: World) => unknown, answers = 1): Cmd => ({
  check: () => true,
  async run(w, s) {
    await run(w);
    await settle();
    check();
    for (let i = 0; i < answers && s.count() > 0; i++) {
      await s.waitOne();
      await settle();
      check();
    }
  },
  toString: () => name,
});

const commands = [
  fc.constantFrom<Account>("haus", "laube").map((a) =>
    cmd(`login ${a}`, (w) => {
      w.wanted = a;
      void login(a);
    }),
  ),
  fc.constant(cmd("logout", () => void Network.logout())),
  fc.constantFrom<Account>("haus", "laube").map((a) =>
    cmd(`switch to ${a}`, (w) => {
      w.wanted = a;
      void Network.logout().then(() => login(a));
    }),
  ),
  fc.constant(cmd("resume", () => bridge.fireResume())),
  fc.constant(
    cmd("app added", () => {
      const account = hub.account;
      if (!account) return;
      const n = ++hub.devices[account];
      hub.emit((a) => ({
        topic: "zet4/apps/app/added",
        properties: { alias: `wallplug_${a}${n}`, data: { UID: `${a}-${n}` } },
      }));
    }),
  ),
  fc.constant(cmd("meter record", () => hub.emit((a) => ({ topic: METER, properties: meterRecord(a) })))),
  fc.constant(
    cmd("device record", () =>
      hub.emit((a) => ({ topic: `zet4/wallplug/wallplug_${a}1/changed`, properties: { UID: `${a}-1` } })),
    ),
  ),
  fc.integer({ min: 1, max: 6 }).map((n) => cmd(`answer ${n}`, () => undefined, n)),
  fc.constantFrom(100, 1000, 6000).map((ms) => cmd(`time ${ms}`, () => vi.advanceTimersByTimeAsync(ms))),
];

describe("one household at a time, whatever order the hub answers in", () => {
  it("nothing of an account left shows, stays or is sent", async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.commands(commands, { maxCommands: 25 }), async (s, cmds) => {
        vi.clearAllTimers();
        ({ bridge } = freshLocalState());
        bridge.fireDeviceReady();
        Network.resetForTests();
        ConnectManager.resetForTests();
        ConnectManager.initialize();
        AppManager.resetForTests();
        AppManager.initialize();
        TransparencyPage.resetForTests();
        Pages.resetForTests();
        ModuleManager.modules.clear();
        document.body.replaceChildren();
        ModuleManager.setLoader(async () => ({ wallplug: Plug }));
        hub = new ModelHub((label) => s.schedule(Promise.resolve(label), label));
        Http.setClient({
          post: (url, body) => hub.post(url, body),
          get: async () => ({ status: 404, statusText: "", body: "" }),
        });
        await transparency.initialize();
        ModuleManager.modules.set("transparency", transparency);
        Network.callbacks = [ConnectManager, AppManager];
        await fc.asyncModelRun(() => ({ model: { wanted: null }, real: s }), cmds);
        ModuleManager.setLoader(null);
      }),
      { numRuns: 200 },
    );
  });
});
