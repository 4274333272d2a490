// The stored text form: every value is kept URL-encoded, exactly as the content server sent it, and
// decoded only for showing.
import { CONTENT_BASE_URL } from '../settings.ts';

const HEX = /^[0-9A-Fa-f]{2}$/;

/**
 * Decodes a stored text in one left-to-right pass: "+" is a space, "%92" an apostrophe, any other
 * "%" with two hexadecimal digits one byte; runs of bytes that form valid UTF-8 become their
 * characters, any other byte the character of the same code (U+0080 to U+00FF, as the site's
 * older Latin-1 texts mean them). A "%" not followed by two hexadecimal digits stays as it is, and
 * nothing produced is decoded again.
 */
export function dummy_url_decode(text: string | null | undefined): string {
  const source = text ?? '';
  if (!source.includes('%') && !source.includes('+')) return source;
  let out = '';
  let bytes: number[] = [];
  const flush = () => {
    if (bytes.length > 0) out += bytesToText(bytes);
    bytes = [];
  };
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (c === '%' && HEX.test(source.slice(i + 1, i + 3))) {
      const code = Number.parseInt(source.slice(i + 1, i + 3), 16);
      i += 2;
      if (code === 0x92) {
        flush();
        out += "'";
      } else {
        bytes.push(code);
      }
      continue;
    }
    flush();
    out += c === '+' ? ' ' : c;
  }
  flush();
  return out;
}

// Valid UTF-8 sequences become their characters; every other byte stands for itself (Latin-1).
function bytesToText(bytes: number[]): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const length = utf8SequenceLength(bytes, i);
    if (length > 1) {
      out += new TextDecoder().decode(new Uint8Array(bytes.slice(i, i + length)));
      i += length;
    } else {
      out += String.fromCharCode(bytes[i] as number);
      i += 1;
    }
  }
  return out;
}

// The length of a well-formed multi-byte UTF-8 sequence at `at`, or 1 when there is none.
function utf8SequenceLength(bytes: number[], at: number): number {
  const lead = bytes[at] as number;
  const cont = (k: number, low = 0x80, high = 0xbf) => {
    const b = bytes[at + k];
    return b !== undefined && b >= low && b <= high;
  };
  if (lead >= 0xc2 && lead <= 0xdf) return cont(1) ? 2 : 1;
  if (lead === 0xe0) return cont(1, 0xa0) && cont(2) ? 3 : 1;
  if ((lead >= 0xe1 && lead <= 0xec) || lead === 0xee || lead === 0xef) return cont(1) && cont(2) ? 3 : 1;
  if (lead === 0xed) return cont(1, 0x80, 0x9f) && cont(2) ? 3 : 1;
  if (lead === 0xf0) return cont(1, 0x90) && cont(2) && cont(3) ? 4 : 1;
  if (lead >= 0xf1 && lead <= 0xf3) return cont(1) && cont(2) && cont(3) ? 4 : 1;
  if (lead === 0xf4) return cont(1, 0x80, 0x8f) && cont(2) && cont(3) ? 4 : 1;
  return 1;
}

/**
 * The relative path of a poster's picture inside its stored image description: the text after the
 * first `":"` up to the next `":"`, cut at the first `","`, with every backslash removed. Null when
 * the description has no `":"` at all.
 */
export function posterImagePath(images: string | null | undefined): string | null {
  const decoded = dummy_url_decode(images);
  const pieces = decoded.split('":"');
  if (pieces.length < 2) return null;
  return (pieces[1] ?? '').split('","')[0]?.replace(/\\/g, '') ?? '';
}

/** The address of a poster's picture: the content server's base address and the relative path. */
export function posterImageAddress(
  images: string | null | undefined,
  base = CONTENT_BASE_URL,
): string | null {
  const path = posterImagePath(images);
  return path === null ? null : base + path;
}
