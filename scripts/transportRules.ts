// Which plain-HTTP traffic the phone apps admit, from the hub address the phone build is made with.
import { isIP } from "node:net";

/** iOS transport-security settings (`NSAppTransportSecurity` of Info.plist); null: none, iOS's own strict rules. */
export type IosTransportRule =
  | { NSAllowsLocalNetworking: true }
  | { NSExceptionDomains: Record<string, { NSExceptionAllowsInsecureHTTPLoads: true }> };

export interface TransportRules {
  /** The one host either phone may reach over plain HTTP (lower case, no brackets); null: none. */
  cleartextHost: string | null;
  ios: IosTransportRule | null;
}

export const ATS_KEY = "NSAppTransportSecurity";
/** Android's network security configuration, referenced from the app's manifest. */
export const ANDROID_NETWORK_SECURITY_CONFIG = "android/app/src/main/res/xml/network_security_config.xml";

function privateIPv4(host: string): boolean {
  const [a = -1, b = -1] = host.split(".").map(Number);
  return (
    a === 10 ||
    a === 127 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

function privateIPv6(host: string): boolean {
  const h = host.toLowerCase();
  return h === "::1" || /^f[cd][0-9a-f]{2}:/.test(h) || /^fe[89ab][0-9a-f]:/.test(h);
}

/**
 * A host on the home network, as iOS's local-networking rule understands it: a name without a dot, a `.local`
 * name, or an address of a private, loopback or link-local range.
 */
export function isHomeNetworkHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, "");
  const ip = isIP(h);
  if (ip === 4) return privateIPv4(h);
  if (ip === 6) return privateIPv6(h);
  return !h.includes(".") || h.toLowerCase().endsWith(".local");
}

/**
 * The rules for a hub address: an https hub needs none; a plain-http hub is the one host Android admits plain
 * HTTP to, and on iOS gets local networking where it is on the home network, an exception for that host alone
 * elsewhere. Throws for an address the apps cannot reach that way.
 */
export function transportRules(hubUrl: string): TransportRules {
  if (!hubUrl) return { cleartextHost: null, ios: null };
  let url: URL;
  try {
    url = new URL(hubUrl);
  } catch {
    throw new Error(`HUB_URL is not an address: ${hubUrl}`);
  }
  if (url.protocol === "https:") return { cleartextHost: null, ios: null };
  if (url.protocol !== "http:") throw new Error(`HUB_URL must be an http: or https: address: ${hubUrl}`);
  const host = url.hostname;
  const cleartextHost = host.replace(/^\[|\]$/g, "").toLowerCase();
  if (isHomeNetworkHost(host)) return { cleartextHost, ios: { NSAllowsLocalNetworking: true } };
  // iOS takes host names only as exceptions, never addresses
  if (isIP(cleartextHost) !== 0) {
    throw new Error(
      `a plain-http hub at the public address ${host} cannot be admitted on iOS: use https or a host name`,
    );
  }
  return {
    cleartextHost,
    ios: { NSExceptionDomains: { [cleartextHost]: { NSExceptionAllowsInsecureHTTPLoads: true } } },
  };
}

function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Android's network security configuration for the rules: plain HTTP to no host, or to the hub's host alone
 * (its subdomains not included). The same rules give the same text, so a build leaves an unchanged file alone.
 */
export function androidNetworkSecurityConfig(rules: TransportRules): string {
  const hub = rules.cleartextHost
    ? [
        '    <domain-config cleartextTrafficPermitted="true">',
        `        <domain includeSubdomains="false">${escapeXml(rules.cleartextHost)}</domain>`,
        "    </domain-config>",
      ]
    : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    "<!-- Written by the sync from HUB_URL (scripts/writeTransportRules.ts); edit that, not this file. -->",
    "<network-security-config>",
    '    <base-config cleartextTrafficPermitted="false" />',
    ...hub,
    "</network-security-config>",
    "",
  ].join("\n");
}
