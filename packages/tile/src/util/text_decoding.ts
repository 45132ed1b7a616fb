const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

// Node 20's "gbk" decoder gets 4-byte sequences wrong; GB18030 is a superset that decodes GBK right.
const GBK_LABEL = 'gb18030'

/**
 * Decodes the bytes of an SGF file handed over by another app: by its byte-order mark, else as
 * UTF-8, else by the charset its CA property names, else as GBK.
 */
export function decodeSgfBytes(bytes: Uint8Array): string {
  if (startsWith(bytes, 0xef, 0xbb, 0xbf)) return new TextDecoder('utf-8').decode(bytes.subarray(3))
  if (startsWith(bytes, 0xff, 0xfe)) return new TextDecoder('utf-16le').decode(bytes.subarray(2))
  if (startsWith(bytes, 0xfe, 0xff)) return new TextDecoder('utf-16be').decode(bytes.subarray(2))
  try {
    return utf8.decode(bytes)
  } catch {
    return new TextDecoder(fallbackEncoding(bytes)).decode(bytes)
  }
}

function startsWith(bytes: Uint8Array, ...prefix: number[]): boolean {
  return prefix.every((byte, i) => bytes[i] === byte)
}

/**
 * The declared charset when the bytes are not clean UTF-8. A file that declares UTF-8 keeps it
 * (one broken character becomes U+FFFD rather than the whole text turning to GBK mojibake).
 */
function fallbackEncoding(bytes: Uint8Array): string {
  const declared = declaredCharset(bytes)
  if (declared === undefined) return GBK_LABEL
  let encoding: string
  try {
    encoding = new TextDecoder(declared).encoding
  } catch {
    return GBK_LABEL
  }
  return encoding === 'gbk' || encoding === 'gb18030' ? GBK_LABEL : encoding
}

function declaredCharset(bytes: Uint8Array): string | undefined {
  // Every charset a CA names is ASCII-compatible where the identifier and its label are written.
  const text = new TextDecoder('latin1').decode(bytes)
  return /(?:^|[^A-Za-z])CA\s*\[([^\]\\]{1,40})\]/.exec(text)?.[1].trim()
}
