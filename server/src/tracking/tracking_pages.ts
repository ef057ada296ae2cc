// The tracking page's own answers when there is nothing to track: plain HTML without scripts.

const page = (title: string, message: string): string => `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<meta name="referrer" content="no-referrer">
<title>${title} · Mireva</title>
<style>
body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #0b0d17; color: #e8e9f3; font: 16px/1.5 system-ui, sans-serif; }
main { max-width: 28rem; padding: 2rem; text-align: center; }
h1 { font-size: 1.4rem; margin: 0 0 .5rem; }
p { color: #a9abc3; margin: 0; }
</style>
</head>
<body><main><h1>${title}</h1><p>${message}</p></main></body>
</html>
`;

/**
 * Answers a malformed incident id, a missing or repeated token and any other path under "/track/"
 * alike, with status 404, so the page does not tell which part was wrong.
 */
export const NOT_FOUND_PAGE = page("Tracking link not found", "This tracking link is not valid. Please check that you opened the whole link you were sent.");

/**
 * Sent with status 410. The 12 hours are fixed text, not worked out from the incident's expiry.
 */
export const EXPIRED_PAGE = page("Tracking link expired", "This tracking link was valid for 12 hours and has expired. Please contact the person who sent it.");

/**
 * Sent with status 503 when track.html cannot be read; the read is tried on each request, so a
 * later build needs no restart.
 */
export const NOT_BUILT_PAGE = page("Tracking page unavailable", "The tracking page has not been built on this server.");
