/**
 * A fresh local state for a test: memory stores for persistent and session storage, a fake phone bridge, and
 * the profile store and the password vault as if just loaded.
 *
 *   const { bridge, persistent, session } = freshLocalState();
 *   persistent.setItem("data", JSON.stringify(record));   // before the first LocalStorage call
 *
 * The bridge is not ready: call `bridge.fireDeviceReady()` where the test needs device-ready, which includes
 * every test that logs in or reads a password (the vault waits for device-ready).
 */
import { LocalStorage } from "../main/LocalStorage";
import { SecureStorage } from "../main/SecureStorage";
import { setBridge } from "../platform/phone/bridge";
import { FakeBridge } from "../platform/phone/FakeBridge";
import type { PhoneServices } from "../platform/phone/PhoneBridge";
import { KeyValueStorage, MemoryStore } from "../platform/storage";

export interface LocalState {
  bridge: FakeBridge;
  persistent: MemoryStore;
  session: MemoryStore;
}

export function freshLocalState(services: PhoneServices = {}): LocalState {
  const persistent = new MemoryStore();
  const session = new MemoryStore();
  KeyValueStorage.use({ persistent, session });
  const bridge = new FakeBridge(services);
  setBridge(bridge);
  LocalStorage.resetForTests();
  SecureStorage.resetForTests();
  return { bridge, persistent, session };
}
