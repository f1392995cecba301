// The Encrypted Content-Encoding library that web-push uses, for decrypting what a push service got.
declare module 'http_ece' {
  import type { ECDH } from 'node:crypto'
  interface Params {
    version: 'aes128gcm'
    privateKey: ECDH
    authSecret: string | Buffer
  }
  export function decrypt(buffer: Buffer, params: Params): Buffer
}
