import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { defineConfig, type Plugin } from "vitest/config";
import { templatesPlugin } from "./scripts/compileTemplates.ts";
import { withDarkForm } from "./scripts/darkPictures.ts";
import { inlineEntry } from "./scripts/inlineEntry.ts";

// The hub address is fixed at build time; without it the app talks to the origin it was served from.
const hubUrl = (process.env.HUB_URL ?? "").replace(/\/+$/, "");

function hubOrigin(): string {
  if (!hubUrl) return "";
  try {
    return new URL(hubUrl).origin;
  } catch {
    throw new Error(`HUB_URL is not an address: ${hubUrl}`);
  }
}

/** A strict policy: no inline scripts or styles but the app's own, by hash; connections only to this origin and the hub. */
function csp(dev: boolean): Plugin {
  return {
    name: "app-csp",
    transformIndexHtml(html) {
      const connect = ["'self'", hubOrigin()].filter(Boolean).join(" ");
      const policy = [
        "default-src 'self'",
        "script-src 'self'",
        // the dev server injects its styles inline; the built app never does
        `style-src 'self'${dev ? " 'unsafe-inline'" : ""}`,
        "img-src 'self' data:",
        `connect-src ${connect}${dev ? " ws: wss:" : ""}`,
        "font-src 'self'",
        "object-src 'none'",
        "base-uri 'self'",
        "form-action 'none'",
      ].join("; ");
      return html.replace("%APP_CSP%", policy);
    },
  };
}

/**
 * The phone build starts from its own entry, which chooses the phone bridge inside the native runtime, so the
 * browser build carries none of the runtime's code.
 */
function phoneEntry(): Plugin {
  return {
    name: "phone-entry",
    // before the page's scripts are collected
    transformIndexHtml: {
      order: "pre",
      handler: (html) => html.replace('src="/src/boot.ts"', 'src="/src/phoneBoot.ts"'),
    },
  };
}

/** The product names are the first thing start-up waits for: fetched while the script still loads. */
function productNamesPreload(): Plugin {
  return {
    name: "product-names-preload",
    transformIndexHtml(html) {
      const link = `<link rel="preload" href="${hubUrl}/ProductNames.js" as="fetch" crossorigin="use-credentials" />`;
      return html.replace("</title>", `</title>\n    ${link}`);
    },
  };
}

/**
 * The built page carries its entry script and style sheets, so a start needs no second round trip before the
 * app runs. The entry is built beside the page, so the addresses of the chunks it loads (device kinds, fetched
 * when the hub lists one) resolve alike from the entry's file and from the page that carries it. A chunk must
 * not import the entry: that would fetch the entry's file and run a second app; device code takes the core's
 * modules as handed in instead, and the build fails when a chunk still imports the entry.
 */
function inlineEntryPlugin(scriptAsFile: boolean): Plugin {
  return {
    name: "inline-entry",
    apply: "build",
    enforce: "post",
    generateBundle: {
      // after the build's own last touches to the chunks (the addresses of what a chunk preloads)
      order: "post",
      handler(_options, bundle) {
        const page = bundle["index.html"];
        if (page?.type !== "asset") return;
        const files = Object.values(bundle);
        const entry = files.find((f) => f.type === "chunk" && f.isEntry);
        if (entry?.type !== "chunk") return;
        const importers = files.filter((f) => f.type === "chunk" && f.imports.includes(entry.fileName));
        if (importers.length > 0)
          this.error(`${importers.map((f) => f.fileName).join(", ")} import the entry: it would run twice`);
        const standalone = entry.imports.length === 0 && !entry.fileName.includes("/");
        if (!standalone) this.warn(`${entry.fileName} loads chunks before it runs: it stays a file`);
        // ENTRY_AS_FILE=1 keeps the script a file, to measure a start against the inlined one
        const asFile = scriptAsFile || process.env.ENTRY_AS_FILE === "1";
        // the page names its files from its own folder
        const fromPage = (fileName: string) => `./${fileName}`;
        const sheets = files.flatMap((f) => (f.type === "asset" && f.fileName.endsWith(".css") ? [f] : []));
        // a device kind's sheet comes with its chunk; only the entry's own sheets go into the page
        const entrySheets = new Set(entry.viteMetadata?.importedCss ?? []);
        const own = sheets.filter((f) => entrySheets.size === 0 || entrySheets.has(f.fileName));
        const { html, inlined } = inlineEntry(String(page.source), {
          script: standalone && !asFile ? { src: fromPage(entry.fileName), code: entry.code } : undefined,
          styles: own.map((f) => ({ href: fromPage(f.fileName), css: String(f.source) })),
        });
        page.source = html;
        if (inlined.script) delete bundle[entry.fileName];
        for (const f of own) if (inlined.styles.includes(fromPage(f.fileName))) delete bundle[f.fileName];
      },
    },
  };
}

/** Every picture carries its own dark form, in the build and on the dev server alike. */
function darkPicturesPlugin(): Plugin {
  return {
    name: "dark-pictures",
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === "asset" && file.fileName.endsWith(".svg")) {
          file.source = withDarkForm(
            typeof file.source === "string" ? file.source : new TextDecoder().decode(file.source),
          );
        }
      }
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const path = (req.url ?? "").split(/[?#]/)[0] ?? "";
        if (!path.endsWith(".svg") || path.includes("..")) return next();
        try {
          const svg = await readFile(join(server.config.root, decodeURIComponent(path)), "utf8");
          res.setHeader("Content-Type", "image/svg+xml");
          res.end(withDarkForm(svg));
        } catch {
          next();
        }
      });
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const phone = mode === "phone";
  // inside the phone the page's own origin is the app package, never the hub
  if (phone && !hubUrl) throw new Error("the phone build needs HUB_URL, the hub's base address");
  return {
    base: "./",
    plugins: [
      csp(command === "serve"),
      // on the phone the hub is reached by the runtime's native HTTP, which a preload in the page cannot use
      phone ? phoneEntry() : productNamesPreload(),
      templatesPlugin(),
      darkPicturesPlugin(),
      // The phone loads its script as a file: the engine keeps a file's compiled code from one launch to the
      // next, which made repeat launches faster than compiling the page's own script anew, and a first launch is
      // as fast either way. A page from the web carries its script (one round trip less).
      inlineEntryPlugin(phone),
    ],
    define: {
      __HUB_URL__: JSON.stringify(hubUrl),
      __PUSH_MESSAGING__: JSON.stringify(process.env.PUSH_MESSAGING === "1"),
    },
    build: {
      outDir: "dist",
      target: "es2022",
      assetsInlineLimit: 0,
      // nothing is preloaded as a module, so the fallback for browsers without module preload is dead weight
      modulePreload: { polyfill: false },
      // The entry beside the page: see inlineEntryPlugin. The phone build is one script: its files come from the
      // app package, so chunks save nothing there, and the plugins' web fallbacks would be chunks that import the entry.
      rollupOptions: {
        output: { entryFileNames: "[name]-[hash].js", ...(phone ? { codeSplitting: false } : {}) },
      },
      sourcemap: false,
    },
    server: {
      port: 5173,
      proxy: {
        "/rs": "http://127.0.0.1:8080",
        "/ProductNames.js": "http://127.0.0.1:8080",
        "/docs": "http://127.0.0.1:8080",
      },
    },
    test: {
      environment: "happy-dom",
      include: ["src/**/*.test.ts", "hub/**/*.test.ts", "protocol/**/*.test.ts", "scripts/**/*.test.ts"],
      restoreMocks: true,
      // its modules import each other without file extensions, which only a bundler resolves
      server: { deps: { inline: ["@aparajita/capacitor-biometric-auth"] } },
      testTimeout: 20000,
    },
  };
});
