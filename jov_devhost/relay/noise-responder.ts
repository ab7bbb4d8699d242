import { chacha20poly1305 } from '@noble/ciphers/chacha.js'
import { x25519 } from '@noble/curves/ed25519.js'
import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'

/**
 * The host's end of Noise_IK_25519_ChaChaPoly_SHA256, written apart from the app's initiator so
 * the two can check each other. Responder: reads e, es, s, ss; writes e, ee, se.
 */
const protocolName = new TextEncoder().encode('Noise_IK_25519_ChaChaPoly_SHA256')

function join(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0))
  let offset = 0
  for (const part of parts) {
    out.set(part, offset)
    offset += part.length
  }
  return out
}

function hkdf2(ck: Uint8Array, ikm: Uint8Array): [Uint8Array, Uint8Array] {
  const prk = hmac(sha256, ck, ikm)
  const t1 = hmac(sha256, prk, new Uint8Array([1]))
  const t2 = hmac(sha256, prk, join(t1, new Uint8Array([2])))
  return [t1, t2]
}

function nonce(n: bigint): Uint8Array {
  const bytes = new Uint8Array(12)
  new DataView(bytes.buffer).setBigUint64(4, n, true)
  return bytes
}

/** Same bound as the app's initiator: no counter reaches a value a nonce could repeat. */
const nonceLimit = 2n ** 62n - 1n

export class ResponderCipher {
  #key: Uint8Array
  n = 0n

  constructor(key: Uint8Array) {
    this.#key = key
  }

  seal(plaintext: Uint8Array): Uint8Array {
    this.#checkLimit()
    const out = chacha20poly1305(this.#key, nonce(this.n), new Uint8Array(0)).encrypt(plaintext)
    this.n++
    return out
  }

  open(ciphertext: Uint8Array): Uint8Array {
    this.#checkLimit()
    const out = chacha20poly1305(this.#key, nonce(this.n), new Uint8Array(0)).decrypt(ciphertext)
    this.n++
    return out
  }

  #checkLimit(): void {
    if (this.n >= nonceLimit) throw new Error('nonce space exhausted')
  }

  /** Noise REKEY(k): the key becomes the first 32 bytes of ENCRYPT(k, 2^64-1, empty, zeros). */
  rekey(): void {
    const sealed = chacha20poly1305(this.#key, nonce(0xffffffffffffffffn), new Uint8Array(0)).encrypt(
      new Uint8Array(32),
    )
    this.#key = sealed.slice(0, 32)
  }
}

export interface ResponderResult {
  /** Message 2 to send back. */
  readonly reply: Uint8Array
  /** The initiator's static key as proved in message 1. */
  readonly initiatorStatic: Uint8Array
  readonly payload: Uint8Array
  /** Responder receives with the first split key, sends with the second. */
  readonly receive: ResponderCipher
  readonly send: ResponderCipher
  readonly handshakeHash: Uint8Array
}

export interface ResponderKeys {
  readonly staticPrivate: Uint8Array
  /** Fixed ephemeral private key for reproducible tests; random when absent. */
  readonly ephemeralPrivate?: Uint8Array
}

/** Answers one IK first message; throws when it does not authenticate. */
export function respondNoiseIk(
  keys: ResponderKeys,
  prologue: Uint8Array,
  message: Uint8Array,
  replyPayload: Uint8Array = new Uint8Array(0),
): ResponderResult {
  if (message.length < 32 + 48 + 16) throw new Error('IK message 1 is too short')
  const staticPublic = x25519.getPublicKey(keys.staticPrivate)
  let h: Uint8Array = new Uint8Array(32)
  h.set(protocolName)
  let ck: Uint8Array = h.slice()
  let k: Uint8Array | null = null
  let n = 0n
  const mixHash = (data: Uint8Array) => {
    h = sha256(join(h, data))
  }
  const mixKey = (ikm: Uint8Array) => {
    ;[ck, k] = hkdf2(ck, ikm)
    n = 0n
  }
  const encryptAndHash = (plaintext: Uint8Array) => {
    if (k === null) throw new Error('no key')
    const c = chacha20poly1305(k, nonce(n++), h).encrypt(plaintext)
    mixHash(c)
    return c
  }
  const decryptAndHash = (ciphertext: Uint8Array) => {
    if (k === null) throw new Error('no key')
    const p = chacha20poly1305(k, nonce(n++), h).decrypt(ciphertext)
    mixHash(ciphertext)
    return p
  }
  mixHash(prologue)
  mixHash(staticPublic)
  // <- e, es, s, ss
  const re = message.slice(0, 32)
  mixHash(re)
  mixKey(x25519.getSharedSecret(keys.staticPrivate, re))
  const rs = decryptAndHash(message.slice(32, 80))
  mixKey(x25519.getSharedSecret(keys.staticPrivate, rs))
  const payload = decryptAndHash(message.slice(80))
  // -> e, ee, se
  const ePrivate = keys.ephemeralPrivate ?? crypto.getRandomValues(new Uint8Array(32))
  const ePublic = x25519.getPublicKey(ePrivate)
  mixHash(ePublic)
  mixKey(x25519.getSharedSecret(ePrivate, re))
  mixKey(x25519.getSharedSecret(ePrivate, rs))
  const sealed = encryptAndHash(replyPayload)
  const [k1, k2] = hkdf2(ck, new Uint8Array(0))
  return {
    reply: join(ePublic, sealed),
    initiatorStatic: rs,
    payload,
    receive: new ResponderCipher(k1),
    send: new ResponderCipher(k2),
    handshakeHash: h,
  }
}
