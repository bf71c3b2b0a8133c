/**
 * The registry of modules: the static modules loaded at start-up and one module per device app.
 *
 * Module files. The module called `name` is found under `prefix/name/platform/name`; with the start-up
 * settings (prefix "../../../..", platform "hybrid") that is the file `src/<name>/hybrid/<name>.ts`.
 * The file exports the module under the module's own name: `export const login: AppModule = {...}` for a
 * static module, `export class wallplug implements AppModule {...}` for a device module's factory. A file
 * without that export falls back to its default export. A class (a function) is a factory: each app alias
 * gets a new instance made with the app's data record and the alias; anything else is the module itself.
 */
import type { AppInfo } from "../../../protocol/records";
import { ANYONE, type WorkOwner } from "./AfterFirstPage";
import { Console } from "./Console";
import { isRecord } from "./isRecord";
import { isThenable } from "./isThenable";
import { logText } from "./logText";
import type { AppModule, AppModuleExport, AppModuleFactory, DataRecord } from "./Module";

/** Loads a module file by its module name and gives its exports. */
export type ModuleLoader = (moduleName: string) => Promise<Record<string, unknown>>;

// Only files named like a module: the page modules beside them are reached by import from their module.
// The static modules are part of every start, so they come with the app's first script instead of costing a
// round trip each; a device module's code is fetched only when the hub lists a device of its kind.
const staticFiles = import.meta.glob<Record<string, unknown>>(
  "../../*/hybrid/{login,transparency,news,optimizer,settings}.ts",
  { eager: true },
);
const deviceFiles = import.meta.glob<Record<string, unknown>>(
  "../../*/hybrid/{wallplug,heatpump,wallbox,heater}.ts",
);
const files: Record<string, () => Promise<Record<string, unknown>>> = { ...deviceFiles };
for (const [path, exports] of Object.entries(staticFiles)) files[path] = () => Promise.resolve(exports);

const ROOT = "../..";

/** Maps a module name onto the table of module files below the app's source root. */
export function loadModuleFile(moduleName: string): Promise<Record<string, unknown>> {
  const prefix = `${ModuleManager.prefix}/`;
  const rest = moduleName.startsWith(prefix) ? moduleName.slice(prefix.length) : null;
  const load = rest === null ? undefined : files[`${ROOT}/${rest}.ts`];
  if (!load) return Promise.reject(new Error(`no module file for ${moduleName}`));
  return load();
}

let loader: ModuleLoader = loadModuleFile;

/**
 * The app name of a key: the part before its first "_"; a key without "_", or with "_" as its first character,
 * is its own app name.
 */
export function appNameOf(key: string): string {
  const i = key.indexOf("_");
  return i > 0 ? key.slice(0, i) : key;
}

/** The hub may send a data record as JSON text; gives the record, or null when it is not one. */
export function toDataRecord(data: unknown): DataRecord | null {
  if (data === undefined || data === null) return {};
  if (isRecord(data)) return data;
  if (typeof data !== "string") return null;
  try {
    const parsed: unknown = JSON.parse(data);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function pickExport(exports: Record<string, unknown>, name: string): AppModuleExport | null {
  const chosen = exports[name] ?? exports.default;
  if (typeof chosen === "function" || isRecord(chosen)) return chosen as AppModuleExport;
  return null;
}

class ModuleManagerModule {
  /** The two parts of the module name rule; start-up sets them to "../../../.." and "hybrid". */
  prefix = "apps";
  platform = "www";

  /**
   * Hands the core's modules to a module file's exports when it has loaded (`handCore` of `ui/coreModules`,
   * set at start-up: this layer cannot import the shell).
   */
  handCore: (exports: Record<string, unknown>) => unknown = () => undefined;

  /** Key → module, in insertion order. */
  readonly modules = new Map<string, AppModule>();

  /** Device-app loads in flight, by alias: a second load of the alias waits for the first. */
  private readonly loading = new Map<string, Promise<void>>();
  /** Per alias on its way: the latest ask, whose record and owner the module is made for. */
  private readonly latestAsk = new Map<string, { info: AppInfo; owner: WorkOwner }>();

  /** Tests load modules their own way; `null` restores the table of module files. */
  setLoader(next: ModuleLoader | null): void {
    loader = next ?? loadModuleFile;
  }

  moduleName(name: string): string {
    return `${this.prefix}/${name}/${this.platform}/${name}`;
  }

  setModule(key: string, module: AppModule): AppModule {
    this.modules.set(key, module);
    return module;
  }

  getModule(key: string): AppModule | undefined {
    return this.modules.get(key);
  }

  deleteModule(key: string): AppModule | undefined {
    const module = this.modules.get(key);
    this.modules.delete(key);
    return module;
  }

  /** Loads, registers and initializes a static module. A module that cannot be loaded is logged and skipped. */
  async loadStaticModule(name: string): Promise<void> {
    const loaded = await this.load(name);
    if (!loaded) return;
    if (typeof loaded === "function") {
      Console.error(`${name} is a factory, not a static module`);
      return;
    }
    this.setModule(name, loaded);
    await this.initializeModule(loaded, name, undefined);
  }

  /**
   * Loads, makes, registers and initializes the module of one device app. An ask while the kind's code is on
   * its way takes the place of the earlier one: the module is made with the latest ask's record, and only while
   * its owner still counts (an ask of an account left makes nothing for the next one).
   */
  loadAppModule(info: AppInfo, owner: WorkOwner = ANYONE): Promise<void> {
    this.initAppName(info);
    const alias = info.alias;
    const inFlight = this.loading.get(alias);
    if (inFlight) {
      this.latestAsk.set(alias, { info, owner });
      return inFlight;
    }
    if (this.modules.has(alias)) return Promise.resolve();
    this.latestAsk.set(alias, { info, owner });
    const load = this.makeAppModule(alias, info).finally(() => {
      this.loading.delete(alias);
      this.latestAsk.delete(alias);
    });
    this.loading.set(alias, load);
    return load;
  }

  initAppName(info: AppInfo): void {
    info.aliasParts = info.alias.split("_");
    info.appName = appNameOf(info.alias);
  }

  /**
   * The module of the first key, in registry order, that is the prefix or begins with it and a "_": "heat" finds
   * no heat pump, "wallplug" finds "wallplug_2".
   */
  findModule(prefix: string): AppModule | null {
    for (const [key, module] of this.modules) {
      if (key === prefix || key.startsWith(`${prefix}_`)) return module;
    }
    return null;
  }

  /** The app name of every key, in registry order, repeats included. */
  getAppNames(): string[] {
    return [...this.modules.keys()].map(appNameOf);
  }

  getModuleList(): AppModule[] {
    return [...this.modules.values()];
  }

  private async makeAppModule(alias: string, first: AppInfo): Promise<void> {
    const loaded = await this.load(first.appName ?? appNameOf(alias));
    if (!loaded) return;
    const ask = this.latestAsk.get(alias);
    if (!ask?.owner.counts()) {
      Console.log(`module of ${alias} not made: its account was left while its code loaded`);
      return;
    }
    const info = ask.info;
    const data = toDataRecord(info.data);
    if (!data) {
      Console.error(`data of ${alias} is not a record: no module made`);
      return;
    }
    info.data = data;
    let module: AppModule;
    try {
      module = typeof loaded === "function" ? new (loaded as AppModuleFactory)(data, alias) : loaded;
    } catch (e) {
      Console.error(`making the module of ${alias} failed: ${logText(e)}`);
      return;
    }
    this.setModule(alias, module);
    await this.initializeModule(module, alias, data);
  }

  private async load(name: string): Promise<AppModuleExport | null> {
    const moduleName = this.moduleName(name);
    try {
      const exports = await loader(moduleName);
      this.handCore(exports);
      const picked = pickExport(exports, name);
      if (!picked) Console.error(`${moduleName} exports no module named ${name}`);
      return picked;
    } catch (e) {
      Console.error(`loading ${moduleName} failed: ${logText(e)}`);
      return null;
    }
  }

  /** Calls `initialize`; a module without one, or one that hands back no promise, counts as initialized at once. */
  private async initializeModule(
    module: AppModule,
    key: string,
    data: DataRecord | undefined,
  ): Promise<void> {
    Console.log(`initializing ${key}`);
    if (typeof module.initialize !== "function") {
      Console.error(`${key} has no initialize method`);
      return;
    }
    try {
      const result = module.initialize(data, undefined, key);
      if (isThenable(result)) await result;
      else Console.error(`${key}.initialize should return a promise`);
    } catch (e) {
      // A failed initialize must not hold up start-up or the app load.
      Console.error(`${key}.initialize failed: ${logText(e)}`);
    }
  }
}

export const ModuleManager = new ModuleManagerModule();
