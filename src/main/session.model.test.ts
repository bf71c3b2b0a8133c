/**
 * One household at a time, as a model: logins to two accounts (automatic and from the form), logouts, switches,
 * pauses and resumes, app events, meter records and device records, a hub that changes a password, locks an
 * account, forgets its sessions or falls silent, and device code that takes its time, with the hub's answers
 * arriving in whatever order the scheduler picks. After every step nothing of an account other than the current
 * session's is on screen, in a module or in a call to the hub (other than its own logout and unsubscribe); there
 * is at most one channel and one poll; a live session is the one last asked for; no login goes out with a
 * password the hub refused since the user last sent the form; and every logout has ended within its bound.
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
import { LOGOUT_STEP_LIMIT_MS } from "./callTypes";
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
  readonly passwords: Record<Account, string> = { ...ACCOUNTS };
  readonly locked = new Set<Account>();
  /** Per account, the passwords refused (or met with a lock) since the user last sent the form. */
  readonly refused = new Map<Account, Set<string>>();
  /** The next calls that are never answered. */
  silent = 0;
  readonly violations: string[] = [];

  constructor(private readonly release: (label: string) => Promise<unknown>) {}

  get account(): Account | null {
    return this.current?.account ?? null;
  }

  post(url: string, body: string, signal?: AbortSignal): Promise<HttpResponse> {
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
    if (service === "login" && method === "login") {
      const [name, password] = args as [Account, string];
      if (this.refused.get(name)?.has(password))
        this.violations.push(`login to ${name} with a refused password`);
    }
    if (this.silent > 0) {
      this.silent--;
      return new Promise<HttpResponse>(() => undefined);
    }
    const sentWith = this.current;
    return this.release(`${service}.${method}`).then(() => {
      call.answered = true;
      // given up by the app before the hub got to it: as if it never arrived
      if (signal?.aborted) return { status: 0, statusText: "", body: "" };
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
      const refuse = () => {
        const refused = this.refused.get(name) ?? new Set<string>();
        refused.add(password);
        this.refused.set(name, refused);
      };
      if (this.locked.has(name)) {
        refuse();
        return ok({ loggedin: false, lock: true });
      }
      if (this.passwords[name] !== password) {
        refuse();
        return { status: 401, statusText: "Unauthorized", body: "" };
      }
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

/** What the home page does after a login (automatic, or from the form): app infos, channel, app events. */
function login(account: Account, password: string, typed = false): Promise<void> {
  return (
    Network.login(account, password, () => undefined, typed)
      .then(async () => {
        await AppManager.loadData();
        void ConnectManager.remote();
        AppManager.registerForEvents();
      })
      // a refused or locked login rejects, and so does a call that a failed re-login ended
      .catch(() => undefined)
  );
}

interface World {
  /** The account last asked for: the only one whose things may show once its session is live. */
  wanted: Account | null;
  /** What the vault holds per account: the password of the last login from the form. */
  vault: Record<Account, string>;
}

/** The longest a logout may take: each of its three steps waits at most its limit. */
const LOGOUT_BOUND_MS = 3 * LOGOUT_STEP_LIMIT_MS + 100;
/** The logouts asked for, with the fake clock's time of asking. */
let logouts: { start: number; done: boolean }[] = [];

function logout(): Promise<void> {
  const entry = { start: Date.now(), done: false };
  logouts.push(entry);
  return Network.logout().finally(() => {
    entry.done = true;
  });
}

type Cmd = fc.AsyncCommand<World, fc.Scheduler>;

function check(w: World): void {
  const owner = Session.current().profile as Account | null;
  // a superseded login that still wins would show up here
  if (Session.isLive()) expect(owner).toBe(w.wanted);
  expect(hub.violations).toEqual([]);
  for (const entry of logouts)
    if (!entry.done) expect(Date.now() - entry.start).toBeLessThanOrEqual(LOGOUT_BOUND_MS);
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
    check(w);
    for (let i = 0; i < answers && s.count() > 0; i++) {
      await s.waitOne();
      await settle();
      check(w);
    }
  },
  toString: () => name,
});

const accounts = fc.constantFrom<Account>("haus", "laube");
const commands = [
  accounts.map((a) =>
    cmd(`login ${a}`, (w) => {
      w.wanted = a;
      void login(a, w.vault[a]);
    }),
  ),
  accounts.map((a) =>
    cmd(`form login ${a}`, (w) => {
      w.wanted = a;
      // the user types the password the hub holds now
      hub.refused.delete(a);
      w.vault[a] = hub.passwords[a];
      void login(a, hub.passwords[a], true);
    }),
  ),
  fc.constant(
    cmd("logout", (w) => {
      w.wanted = null;
      void logout();
    }),
  ),
  // a switch as the lifecycle makes it: the login logs out the live session first
  accounts.map((a) =>
    cmd(`switch to ${a}`, (w) => {
      w.wanted = a;
      void login(a, w.vault[a]);
    }),
  ),
  // as the profile list makes it: the logout, then the login of the profile chosen
  accounts.map((a) =>
    cmd(
      `logout, then login ${a}`,
      (w) =>
        void logout().then(() => {
          w.wanted = a;
          return login(a, w.vault[a]);
        }),
    ),
  ),
  accounts.map((a) => cmd(`password of ${a} changed elsewhere`, () => (hub.passwords[a] += "*"))),
  accounts.map((a) => cmd(`${a} locked`, () => hub.locked.add(a))),
  accounts.map((a) => cmd(`${a} unlocked`, () => hub.locked.delete(a))),
  fc.constant(cmd("hub forgets its sessions", () => (hub.current = null))),
  fc.integer({ min: 1, max: 3 }).map((n) => cmd(`hub silent for ${n} calls`, () => (hub.silent = n))),
  fc.constant(cmd("pause", () => bridge.firePause())),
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
  fc
    .constantFrom(100, 1000, 6000, 21000)
    .map((ms) => cmd(`time ${ms}`, () => vi.advanceTimersByTimeAsync(ms))),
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
        // a kind's code takes its time, as the hub's answers do
        ModuleManager.setLoader(async () => {
          await s.schedule(Promise.resolve("code"), "device code");
          return { wallplug: Plug };
        });
        logouts = [];
        hub = new ModelHub((label) => s.schedule(Promise.resolve(label), label));
        Http.setClient({
          post: (url, body, _type, signal) => hub.post(url, body, signal),
          get: async () => ({ status: 404, statusText: "", body: "" }),
        });
        await transparency.initialize();
        ModuleManager.modules.set("transparency", transparency);
        Network.callbacks = [ConnectManager, AppManager];
        await fc.asyncModelRun(() => ({ model: { wanted: null, vault: { ...ACCOUNTS } }, real: s }), cmds);
        ModuleManager.setLoader(null);
      }),
      { numRuns: Number(process.env.MODEL_RUNS ?? 200) },
    );
  });
});
