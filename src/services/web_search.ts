import { debugLog, errorText } from '../core/debug_log';
import { settings } from '../core/settings';
import { defaultUrlLauncher, type UrlLauncher } from '../platform/url_launcher';

const SEARCH_PATH = '/s';
const QUERY_KEY = 'wd';

// Unicode White_Space plus the byte-order mark. JavaScript's own trim set has all of these
// except NEL (U+0085), which arrives with text pasted from some old documents.
const SPACE = /[\s\u0085]/;

/** The text without leading and trailing white space (line breaks, U+3000, U+FEFF included). */
export function trimQuery(text: string): string {
  // Index scans rather than an anchored regex, which backtracks on long inner runs of spaces.
  let start = 0;
  let end = text.length;
  while (start < end && SPACE.test(text.charAt(start))) start++;
  while (end > start && SPACE.test(text.charAt(end - 1))) end--;
  return text.slice(start, end);
}

// A pasted half of a surrogate pair cannot be written as UTF-8; it is sent as U+FFFD
// rather than dropping the whole search.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * UTF-8 percent-encoding of everything except the unreserved characters A–Z a–z 0–9 - . _ ~,
 * so the text is one query value: `+ & = # % ;` and the rest cannot change the address.
 */
export function encodeQueryValue(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD')).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** The search results page for exactly `phrase`. */
export function webSearchAddress(phrase: string, host: string = settings.searchHost): string {
  return `https://${host}${SEARCH_PATH}?${QUERY_KEY}=${encodeQueryValue(phrase)}`;
}

/**
 * Opens the search for `phrase` in the browser when the launcher can open it; otherwise
 * nothing happens. Never rejects: a launcher failure only goes to the debug log.
 */
export async function openWebSearch(
  phrase: string,
  launcher: UrlLauncher = defaultUrlLauncher(),
): Promise<void> {
  const address = webSearchAddress(phrase);
  try {
    if (!(await launcher.canLaunch(address))) return;
    await launcher.launch(address);
  } catch (error) {
    debugLog(`WebSearch: open failed: ${errorText(error)}`);
  }
}
