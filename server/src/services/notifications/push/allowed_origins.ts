/** The push services of the major browsers: Chrome and its kin, Firefox, Edge, Safari. */
export const DEFAULT_PUSH_ORIGINS =
  "fcm.googleapis.com,updates.push.services.mozilla.com,*.notify.windows.com,*.push.apple.com";

interface OriginRule {
  protocol: "https:" | "http:";
  /** The whole host name, or for a "*." rule the ending that a host must have after a label of its own. */
  host: string;
  wildcard: boolean;
  /** "" for the protocol's own port. */
  port: string;
}

export type AllowedOrigins = readonly OriginRule[];

const LOOPBACK = /^(127(\.\d{1,3}){3}|\[::1\]|localhost)$/;

function readRule(entry: string): OriginRule | undefined {
  const written = /^[a-z]+:\/\//i.test(entry) ? entry : `https://${entry}`;
  const wildcard = /^https?:\/\/\*\./i.test(written);
  const address = wildcard ? written.replace("*.", "any.") : written;
  if (!URL.canParse(address)) return undefined;
  const url = new URL(address);
  const plain =
    url.username === "" && url.password === "" && url.pathname === "/" && !url.search && !url.hash;
  if (!plain) return undefined;
  if (url.protocol === "https:") {
    const host = wildcard ? url.hostname.slice("any".length) : url.hostname;
    return { protocol: "https:", host, wildcard, port: url.port };
  }
  // Plain http is for a stand-in push service on this machine only, as tests run one.
  if (url.protocol === "http:" && !wildcard && LOOPBACK.test(url.hostname)) {
    return { protocol: "http:", host: url.hostname, wildcard: false, port: url.port };
  }
  return undefined;
}

/** The rules of a comma-separated list; undefined when an entry is not an origin this server may post to. */
export function readAllowedOrigins(list: string): AllowedOrigins | undefined {
  const entries = list
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  const rules = entries.map(readRule);
  return entries.length > 0 && rules.every((rule) => rule !== undefined) ? rules : undefined;
}

function matches(rule: OriginRule, url: URL): boolean {
  if (url.protocol !== rule.protocol || url.port !== rule.port) return false;
  const host = url.hostname.toLowerCase();
  return rule.wildcard ? host.endsWith(rule.host) && host.length > rule.host.length : host === rule.host;
}

/** True when the push endpoint is at an allowed origin: the server posts nowhere else. */
export function isAllowedEndpoint(endpoint: string, rules: AllowedOrigins): boolean {
  if (!URL.canParse(endpoint)) return false;
  const url = new URL(endpoint);
  if (url.username !== "" || url.password !== "") return false;
  return rules.some((rule) => matches(rule, url));
}
