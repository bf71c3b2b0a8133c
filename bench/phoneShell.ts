/**
 * A page script that plays a phone shell: a bridge with a credential store that already holds the password,
 * and a stored record with the selected profile, so that a start logs in by itself as it does on a phone; with
 * `kept`, the profile's last known figures as an earlier run left them (the stored text). The network's state
 * is the browser's, and its return is told as the phone's would be.
 */
export function phoneShellScript(
  account: { name: string; password: string },
  profile: Record<string, unknown> = {},
  kept?: string,
): string {
  const record = {
    profiles: [
      {
        profileName: account.name,
        realTimeData: "1",
        pushNotifications: "0",
        spid: "",
        ...profile,
        termsAccepted: true,
      },
    ],
    selected: account.name,
  };
  return `(() => {
    localStorage.setItem("data", ${JSON.stringify(JSON.stringify(record))});
    ${kept === undefined ? "" : `localStorage.setItem(${JSON.stringify(`figures:${account.name}`)}, ${JSON.stringify(kept)});`}
    const handlers = {};
    let ready = false;
    const vault = new Map([[${JSON.stringify(account.name)}, ${JSON.stringify(account.password)}]]);
    const fire = (type) => {
      const ev = { type, preventDefault() {} };
      for (const h of handlers[type] || []) h(ev);
    };
    window.phoneBridge = {
      on(type, h) { (handlers[type] ||= []).push(h); if (type === "deviceready" && ready) h({ type, preventDefault() {} }); },
      off(type, h) { handlers[type] = (handlers[type] || []).filter((x) => x !== h); },
      get userAgent() { return navigator.userAgent; },
      isOnlineReported() { return navigator.onLine; },
      innerWidth() { return window.innerWidth; },
      innerHeight() { return window.innerHeight; },
      createCredentialStore: async () => ({
        set: async (k, v) => { vault.set(k, v); },
        get: async (k) => vault.get(k),
      }),
    };
    window.addEventListener("online", () => fire("online"));
    setTimeout(() => { ready = true; fire("deviceready"); }, 0);
  })();`;
}
