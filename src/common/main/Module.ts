/**
 * The module contract: what the registry, the device-app manager and the login broadcast call on a module.
 *
 * A module file `src/<name>/hybrid/<name>.ts` exports its module under the module's own name
 * (`export const login: AppModule = {...}`, `export class wallplug implements AppModule {...}`); the registry
 * takes that export (see ModuleManager).
 */

/** A data record as the hub sends it (a device's widget record, or a static module's data). */
export type DataRecord = Record<string, unknown>;

export interface AppModule {
  /**
   * Called once, right after the module has been registered. Static modules get no data record; device
   * modules get their widget record and their app alias as `key`. The second argument is always absent.
   * Should hand back a promise; the module counts as initialized when it resolves.
   */
  // biome-ignore lint/suspicious/noConfusingVoidType: a module whose initialize returns nothing is allowed (it is logged)
  initialize(data?: DataRecord, second?: undefined, key?: string): Promise<unknown> | void;
  /** Shows the module's page. */
  show?(): unknown;
  /** Called each time the hub's app infos list the module's key, with that key's data record. */
  processData?(data: DataRecord): unknown;
  afterLogin?(): unknown;
  afterLogout?(): unknown;
  /** Called when the device-app manager removes the module: it lets go of what it registered. */
  dispose?(): void;
}

/** A device module's factory: one instance per app alias, made with the app's data record and its alias. */
export type AppModuleFactory = new (data: DataRecord, alias: string) => AppModule;

/** What a module file exports under the module's name: a single module, or the factory of a device module. */
export type AppModuleExport = AppModule | AppModuleFactory;
