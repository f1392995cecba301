// The request signature: SHA-256 (lower-case hex) over token + timestamp + signing constant.
// The client computes the same with its digest function.
import { createHash } from 'node:crypto'

export function makeSignature(token: string, timestamp: string, constant: string): string {
  return createHash('sha256').update(`${token}${timestamp}${constant}`, 'utf8').digest('hex')
}

export type SignatureCheck = 'ok' | 'bad' | 'stale'

export function checkSignature(
  headers: { token?: string; timestamp?: string; signature?: string },
  constant: string,
  windowMs: number,
  now = Date.now(),
): SignatureCheck {
  const token = headers.token ?? ''
  const ts = headers.timestamp ?? ''
  const sig = headers.signature ?? ''
  if (!/^\d{1,16}$/.test(ts) || !/^[0-9a-f]{64}$/.test(sig)) return 'bad'
  if (Math.abs(now - Number(ts)) > windowMs) return 'stale'
  const expected = makeSignature(token, ts, constant)
  // constant-time compare of equal-length hex texts
  let diff = 0
  for (let i = 0; i < expected.length; i++) diff |= expected.charCodeAt(i) ^ sig.charCodeAt(i)
  return diff === 0 ? 'ok' : 'bad'
}
