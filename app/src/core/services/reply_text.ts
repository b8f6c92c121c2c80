// Turns a reply body into text by its Content-Type. The app's runtime only
// decodes UTF-8 by itself, so both decoders are written out here; both are
// strict, so a body that is not valid in its charset is an error.

export class CharsetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CharsetError';
  }
}

// The charset parameter of a Content-Type value, lower case, or null.
function charsetOf(contentType: string): string | null {
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return null;
}

function mediaTypeOf(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

const LATIN1 = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'cp819', 'ibm819']);
const UTF8 = new Set(['utf-8', 'utf8']);
const ASCII = new Set(['us-ascii', 'ascii']);

export function decodeReplyText(bytes: Uint8Array, contentType: string | null): string {
  const header = contentType ?? '';
  const charset = charsetOf(header) ?? (mediaTypeOf(header) === 'application/json' ? 'utf-8' : 'iso-8859-1');
  if (UTF8.has(charset)) return decodeUtf8(bytes);
  if (LATIN1.has(charset)) return decodeLatin1(bytes);
  if (ASCII.has(charset)) {
    if (bytes.some((b) => b > 0x7f)) throw new CharsetError('reply is not valid US-ASCII');
    return decodeLatin1(bytes);
  }
  throw new CharsetError(`unsupported charset "${charset}"`);
}

function fromCodes(codes: number[]): string {
  let text = '';
  for (let i = 0; i < codes.length; i += 8192) text += String.fromCodePoint(...codes.slice(i, i + 8192));
  return text;
}

// ISO-8859-1 maps every byte to the code point of the same value.
export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodes(Array.from(bytes));
}

export function decodeUtf8(bytes: Uint8Array): string {
  const codes: number[] = [];
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const invalid = (): never => {
    throw new CharsetError(`reply is not valid UTF-8 (byte ${i})`);
  };
  while (i < bytes.length) {
    const b = bytes[i];
    let need: number;
    let code: number;
    let min: number;
    if (b < 0x80) {
      codes.push(b);
      i += 1;
      continue;
    } else if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      code = b & 0x1f;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      code = b & 0x0f;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      code = b & 0x07;
      min = 0x10000;
    } else {
      return invalid();
    }
    if (i + need >= bytes.length) invalid();
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if ((c & 0xc0) !== 0x80) invalid();
      code = (code << 6) | (c & 0x3f);
    }
    // Overlong forms, UTF-16 surrogates and code points past U+10FFFF are not UTF-8.
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) invalid();
    codes.push(code);
    i += need + 1;
  }
  return fromCodes(codes);
}
