// The one reading of an address handed to the URL launcher, shared by both platforms.
// Only web addresses leave the app: any other scheme is refused rather than run.

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const WEB = /^https?:\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i;

// Answers the address to open, or null when it is no web address (another scheme).
// Throws when the text is not an absolute address at all.
export function webAddress(url: string): string | null {
  const text = url.trim();
  const scheme = SCHEME.exec(text)?.[1]?.toLowerCase();
  if (scheme === undefined) throw new Error(`Invalid URL: ${url}`);
  if (scheme !== 'http' && scheme !== 'https') return null;
  if (!WEB.test(text)) throw new Error(`Invalid URL: ${url}`);
  return text;
}
