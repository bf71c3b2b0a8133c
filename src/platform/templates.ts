/**
 * Template texts by name. Every `*.mustache` file of the app is bundled as text and known by its file name
 * without extension ("dialogs", "loginPage") and by its path below `src/` ("ui/dialogs"); modules may also
 * register texts of their own, which win over bundled files of the same name.
 */

// the device kinds bring their templates with their own code, fetched only when such a device exists
const bundled = import.meta.glob<string>(["../**/*.mustache", "!../{wallplug,wallbox,heatpump,heater}/**"], {
  query: "?raw",
  import: "default",
  eager: true,
});

const registered = new Map<string, string>();
let index: Map<string, string> | null = null;

function bundledIndex(): Map<string, string> {
  if (index) return index;
  const byName = new Map<string, string>();
  const shared = new Set<string>();
  for (const [path, text] of Object.entries(bundled)) {
    const relative = path.replace(/^(\.\.\/)+/, "").replace(/\.mustache$/, "");
    const base = relative.slice(relative.lastIndexOf("/") + 1);
    byName.set(relative, text);
    if (base === relative) continue;
    // a base name that two files share stays reachable by path only
    if (shared.has(base) || byName.has(base)) {
      shared.add(base);
      byName.delete(base);
    } else {
      byName.set(base, text);
    }
  }
  index = byName;
  return index;
}

export const Templates = {
  /** Registers a template text under a name; a later registration replaces an earlier one. */
  register(name: string, text: string): void {
    registered.set(name, text);
  },

  /** The template text of that name, or undefined when the app holds none. */
  get(name: string): string | undefined {
    return registered.get(name) ?? bundledIndex().get(name);
  },

  /** The template text of that name; rejects when the app holds none. */
  read(name: string): Promise<string> {
    const text = Templates.get(name);
    return text === undefined
      ? Promise.reject(new Error(`template not found: ${name}`))
      : Promise.resolve(text);
  },

  /** Tests start without registered texts. */
  resetForTests(): void {
    registered.clear();
  },
};
