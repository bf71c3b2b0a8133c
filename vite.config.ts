import { defineConfig, type Plugin } from "vitest/config";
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
 * app runs. An entry that loads further chunks keeps its file: their addresses are taken from the script's own.
 */
function inlineEntryPlugin(phone: boolean): Plugin {
  return {
    name: "inline-entry",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      const page = bundle["index.html"];
      if (page?.type !== "asset") return;
      const files = Object.values(bundle);
      const entry = files.find((f) => f.type === "chunk" && f.isEntry);
      const standalone =
        entry?.type === "chunk" &&
        entry.imports.length === 0 &&
        entry.dynamicImports.length === 0 &&
        !entry.code.includes("import.meta");
      // the phone's plugins load their web fallbacks as chunks, and its files come from the app package anyway
      if (entry && !standalone && !phone)
        this.warn(`${entry.fileName} loads chunks or reads its own address: it stays a file`);
      // the page names its files from its own folder
      const fromPage = (fileName: string) => `./${fileName}`;
      const sheets = files.flatMap((f) => (f.type === "asset" && f.fileName.endsWith(".css") ? [f] : []));
      const { html, inlined } = inlineEntry(String(page.source), {
        script: standalone ? { src: fromPage(entry.fileName), code: entry.code } : undefined,
        styles: sheets.map((f) => ({ href: fromPage(f.fileName), css: String(f.source) })),
      });
      page.source = html;
      if (inlined.script && entry) delete bundle[entry.fileName];
      for (const f of sheets) if (inlined.styles.includes(fromPage(f.fileName))) delete bundle[f.fileName];
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const phone = mode === "phone";
  // inside the phone the page's own origin is the app package, never the hub
  if (phone && !hubUrl) throw new Error("the phone build needs HUB_URL, the hub's base address");
  return {
    base: "./",
    // on the phone the hub is reached by the runtime's native HTTP, which a preload in the page cannot use
    plugins: [
      csp(command === "serve"),
      phone ? phoneEntry() : productNamesPreload(),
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
      testTimeout: 20000,
    },
  };
});
