/**
 * Templates by name. Every `*.mustache` file of the first load is bundled compiled (the build parses it, see
 * `scripts/compileTemplates.ts`) and known by its file name without extension ("dialogs", "loginPage") and by
 * its path below `src/` ("ui/dialogs"); later chunks register theirs, compiled or as text, and a registered
 * template wins over a bundled one of the same name.
 */

/** A template as the build compiled it: the renderer's tree, with the texts of `section` in it already. */
export interface CompiledTemplate {
  readonly tree: readonly unknown[];
  readonly section?: string;
}

/** A template text registered at run time, parsed when it is rendered. */
export interface TextTemplate {
  readonly text: string;
}

export type Template = CompiledTemplate | TextTemplate;

// The pages of later chunks bring their templates with their own code: the device kinds (fetched only when such
// a device exists), the status messages, the optimizer, the settings and the account screen.
const bundled = import.meta.glob<CompiledTemplate>(
  [
    "../**/*.mustache",
    "!../{wallplug,wallbox,heatpump,heater,news,optimizer,settings}/**",
    "!../login/hybrid/accountPage.mustache",
  ],
  { query: "?template", import: "default", eager: true },
);

const registered = new Map<string, Template>();
let index: Map<string, CompiledTemplate> | null = null;

function bundledIndex(): Map<string, CompiledTemplate> {
  if (index) return index;
  const byName = new Map<string, CompiledTemplate>();
  const shared = new Set<string>();
  for (const [path, template] of Object.entries(bundled)) {
    const relative = path.replace(/^(\.\.\/)+/, "").replace(/\.mustache$/, "");
    const base = relative.slice(relative.lastIndexOf("/") + 1);
    byName.set(relative, template);
    if (base === relative) continue;
    // a base name that two files share stays reachable by path only
    if (shared.has(base) || byName.has(base)) {
      shared.add(base);
      byName.delete(base);
    } else {
      byName.set(base, template);
    }
  }
  index = byName;
  return index;
}

export const Templates = {
  /** Registers a template, compiled or as text, under a name; a later registration replaces an earlier one. */
  register(name: string, template: string | CompiledTemplate): void {
    registered.set(name, typeof template === "string" ? { text: template } : template);
  },

  /** The template of that name, or undefined when the app holds none. */
  get(name: string): Template | undefined {
    return registered.get(name) ?? bundledIndex().get(name);
  },

  /** The template of that name; rejects when the app holds none. */
  read(name: string): Promise<Template> {
    const template = Templates.get(name);
    return template === undefined
      ? Promise.reject(new Error(`template not found: ${name}`))
      : Promise.resolve(template);
  },

  /** Tests start without registered templates. */
  resetForTests(): void {
    registered.clear();
  },
};
