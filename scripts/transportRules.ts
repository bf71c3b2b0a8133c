// Which plain-HTTP traffic the phone apps admit, from the hub address the phone build is made with.
import { isIP } from "node:net";

/** iOS transport-security settings (`NSAppTransportSecurity` of Info.plist); null: none, iOS's own strict rules. */
export type IosTransportRule =
  | { NSAllowsLocalNetworking: true }
  | { NSExceptionDomains: Record<string, { NSExceptionAllowsInsecureHTTPLoads: true }> };

export interface TransportRules {
  /** Android's `usesCleartextTraffic` (the runtime's `server.cleartext`). */
  androidCleartext: boolean;
  ios: IosTransportRule | null;
}

export const ATS_KEY = "NSAppTransportSecurity";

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
 * The rules for a hub address: an https hub needs none; a plain-http hub on the home network gets local
 * networking on iOS, any other plain-http host an exception for that host alone. Android's switch admits plain
 * HTTP as a whole. Throws for an address the apps cannot reach that way.
 */
export function transportRules(hubUrl: string): TransportRules {
  if (!hubUrl) return { androidCleartext: false, ios: null };
  let url: URL;
  try {
    url = new URL(hubUrl);
  } catch {
    throw new Error(`HUB_URL is not an address: ${hubUrl}`);
  }
  if (url.protocol === "https:") return { androidCleartext: false, ios: null };
  if (url.protocol !== "http:") throw new Error(`HUB_URL must be an http: or https: address: ${hubUrl}`);
  const host = url.hostname;
  if (isHomeNetworkHost(host)) return { androidCleartext: true, ios: { NSAllowsLocalNetworking: true } };
  // iOS takes host names only as exceptions, never addresses
  if (isIP(host.replace(/^\[|\]$/g, "")) !== 0) {
    throw new Error(
      `a plain-http hub at the public address ${host} cannot be admitted on iOS: use https or a host name`,
    );
  }
  return {
    androidCleartext: true,
    ios: { NSExceptionDomains: { [host.toLowerCase()]: { NSExceptionAllowsInsecureHTTPLoads: true } } },
  };
}
