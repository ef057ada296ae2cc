// Addresses as the request log writes them: tracking tokens, download tokens and playback tickets
// travel in query strings, and a log line must not hand them to whoever reads the log.
const SECRET_PARAM = /^(token|ticket|key|code|sig|signature|access_token)$/i;

/** The address with the values of secret query parameters replaced. */
export function redactedUrl(url: string): string {
  const query = url.indexOf("?");
  if (query < 0) return url;
  const params = url
    .slice(query + 1)
    .split("&")
    .map((pair) => {
      const name = pair.split("=", 1)[0] ?? "";
      return SECRET_PARAM.test(decodeURIComponentSafe(name)) && pair.includes("=") ? `${name}=[redacted]` : pair;
    });
  return `${url.slice(0, query)}?${params.join("&")}`;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
