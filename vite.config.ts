import { defineConfig, type Plugin } from "vitest/config";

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

/** A strict policy: no inline scripts or styles; connections only to this origin and the hub. */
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

export default defineConfig(({ command }) => ({
  base: "./",
  plugins: [csp(command === "serve"), productNamesPreload()],
  define: {
    __HUB_URL__: JSON.stringify(hubUrl),
  },
  build: {
    outDir: "dist",
    target: "es2022",
    assetsInlineLimit: 0,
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
    include: ["src/**/*.test.ts", "hub/**/*.test.ts", "protocol/**/*.test.ts"],
    restoreMocks: true,
    testTimeout: 20000,
  },
}));
