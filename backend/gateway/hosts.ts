// Which Host names are answered. A page on any other name (a DNS-rebinding attacker's, that
// resolves to this machine) gets 421 and never reaches the API or a member's session.

export interface HostRule {
  /** Names answered exactly (no port). */
  names: readonly string[];
  /** Domains answered with all their sub-domains. */
  domains: readonly string[];
}

/** The name of a Host header without its port, lower case; "" when there is none. */
export function hostName(header: string | undefined): string {
  const h = (header ?? "").trim().toLowerCase();
  if (h.startsWith("[")) {
    const end = h.indexOf("]");
    return end < 0 ? "" : h.slice(1, end);
  }
  const colon = h.lastIndexOf(":");
  return (colon < 0 ? h : h.slice(0, colon)).replace(/\.$/, "");
}

function isLoopback(name: string): boolean {
  return (
    name === "localhost" || name.endsWith(".localhost") || name === "::1" || /^127(\.\d{1,3}){3}$/.test(name)
  );
}

export function hostAllowed(header: string | undefined, rule: HostRule): boolean {
  const name = hostName(header);
  if (name === "") return false;
  if (isLoopback(name)) return true;
  if (rule.names.includes(name)) return true;
  return rule.domains.some((d) => d !== "" && (name === d || name.endsWith("." + d)));
}

/** The rule for a backend known only by its public address: that name, its sub-domains, loopback. */
export function ruleForOrigin(publicOrigin: string): HostRule {
  try {
    const name = new URL(publicOrigin).hostname.toLowerCase();
    return { names: [name], domains: [name] };
  } catch {
    return { names: [], domains: [] };
  }
}

export function misdirected(): { status: number; body: string } {
  return {
    status: 421,
    body: JSON.stringify({
      code: "PGRST421",
      details: null,
      hint: "Use the address this server is configured for.",
      message: "This server does not answer for that host name",
    }),
  };
}
