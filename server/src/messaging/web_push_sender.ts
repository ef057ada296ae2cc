import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import { request as httpRequest, type RequestOptions } from "node:http";
import { request as httpsRequest } from "node:https";
import { BlockList, isIP, type LookupFunction } from "node:net";
import type { WebPushSubscription } from "@mireva/cloud/protocol";
import { generateRequestDetails } from "web-push";
import type { SOSPushContent } from "./sos_push_message";
import type { VapidKeys } from "./vapid_keys";

/** An SOS is worth nothing after the tracking link runs out; push services may hold it that long. */
const SOS_TIME_TO_LIVE_SECONDS = 12 * 60 * 60;
const SEND_TIMEOUT_MS = 15_000;

/** The push services of the browsers in use: Chrome and Android, Firefox, Edge and Windows, Safari. */
export const WELL_KNOWN_PUSH_HOSTS = ["fcm.googleapis.com", "*.push.services.mozilla.com", "*.notify.windows.com", "*.push.apple.com"];

/** Where the server may send pushes: only hosts of this list ("*." matches any subdomain). */
export interface PushEndpoints {
  hosts: readonly string[];
}

// The server must never be steered to its own network: loopback, private, link-local (cloud
// metadata), shared carrier space, and the like.
const privateRanges = new BlockList();
for (const [network, prefix] of [["0.0.0.0", 8], ["10.0.0.0", 8], ["100.64.0.0", 10], ["127.0.0.0", 8], ["169.254.0.0", 16], ["172.16.0.0", 12], ["192.168.0.0", 16], ["198.18.0.0", 15], ["224.0.0.0", 3]] as const) {
  privateRanges.addSubnet(network, prefix, "ipv4");
}
for (const [network, prefix] of [["::", 127], ["fc00::", 7], ["fe80::", 10], ["ff00::", 8]] as const) {
  privateRanges.addSubnet(network, prefix, "ipv6");
}

/** Loopback, private, link-local and the like; an IPv4 address written as IPv6 counts as itself. */
export function isPrivateAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return privateRanges.check(mapped, "ipv4");
  if (/^::ffff:/i.test(address)) return true; // a mapped address in hex form: not worth the risk
  return privateRanges.check(address, isIP(address) === 6 ? "ipv6" : "ipv4");
}

const hostMatches = (host: string, pattern: string) => (pattern.startsWith("*.") ? host.endsWith(pattern.slice(1)) : host === pattern);

/**
 * Why the server may not send to this endpoint, or null when it may. A host named in the list
 * as an address of its own (a local stand-in) is trusted as named; every other must be a
 * public https push service.
 */
export function endpointProblem(endpoint: string, endpoints: PushEndpoints): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return "The push subscription's endpoint is not an address.";
  }
  const host = url.hostname.replace(/^\[|\]$/g, "").toLowerCase();
  if (isIP(host) !== 0) return endpoints.hosts.includes(host) ? null : "The push subscription's endpoint must be an https:// push service.";
  if (url.protocol !== "https:") return "The push subscription's endpoint must be an https:// push service.";
  if (!endpoints.hosts.some((pattern) => hostMatches(host, pattern))) return "The push subscription's endpoint is not a push service this server sends to.";
  return null;
}

/** Resolves as usual, and refuses when the name leads into a private network; the connection uses exactly the checked address. */
const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error, "", 4);
    const usable = addresses.filter((entry) => !isPrivateAddress(entry.address));
    if (usable.length !== addresses.length || usable.length === 0) {
      return callback(Object.assign(new Error(`The push service ${hostname} resolves to a private address`), { code: "EPRIVATE" }), "", 4);
    }
    if (options.all) return (callback as unknown as (error: null, addresses: LookupAddress[]) => void)(null, usable);
    return callback(null, usable[0]!.address, usable[0]!.family);
  });
};

export interface PushServiceAnswer {
  status: number;
}

/**
 * Sends one encrypted (aes128gcm) Web Push message signed with our VAPID key. The service worker
 * shows its notification block. web-push builds the request. The answer's body is read and
 * dropped: what a push service says is no business of the log.
 */
export async function sendWebPush(subscription: WebPushSubscription, content: SOSPushContent, vapid: VapidKeys, endpoints: PushEndpoints): Promise<PushServiceAnswer> {
  const problem = endpointProblem(subscription.endpoint, endpoints);
  if (problem) throw new Error(problem);
  const details = generateRequestDetails(subscription, JSON.stringify(content), {
    vapidDetails: { subject: vapid.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
    TTL: SOS_TIME_TO_LIVE_SECONDS,
    urgency: "high",
    contentEncoding: "aes128gcm",
  });
  const url = new URL(details.endpoint);
  const body = Buffer.from(details.body);
  const trustedLiteral = isIP(url.hostname.replace(/^\[|\]$/g, "")) !== 0;
  const options: RequestOptions = {
    method: details.method,
    headers: { ...(details.headers as Record<string, string>), "Content-Length": String(body.length) },
    timeout: SEND_TIMEOUT_MS,
    ...(trustedLiteral ? {} : { lookup: publicOnlyLookup }),
  };
  return new Promise((resolve, reject) => {
    const request = (url.protocol === "https:" ? httpsRequest : httpRequest)(url, options, (response) => {
      response.resume();
      response.on("end", () => resolve({ status: response.statusCode ?? 0 }));
      response.on("error", reject);
    });
    request.on("timeout", () => request.destroy(new Error("The push service did not answer in time")));
    request.on("error", reject);
    request.end(body);
  });
}
