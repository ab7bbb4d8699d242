/*
 * Runs the initiator's half of a two-message Noise IK handshake, then seals and opens transport
 * messages with the two keys it yields. The prologue, public keys and sealed fields feed a running
 * hash, the shared secrets a chaining key, and both ends must agree on both before anything
 * authenticates. The order is write, read, then encrypt and decrypt freely. No counter travels
 * with a message, so each direction must be opened in the order it was sealed, with none missing.
 */
import { chacha20poly1305 } from '@noble/ciphers/chacha.js'
import { x25519 as nobleX25519 } from '@noble/curves/ed25519.js'
import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { ArgumentError } from 'jov_client'
import {
  concatBytes,
  constantTimeEqual,
  fromBase64Url,
  randomBytes,
  toBase64Url,
  utf8,
  WireFormatError,
} from '../util/wire'

/**
 * Several failures share one code and differ only in message, such as NOISE_MESSAGE_INVALID for
 * both truncated and oversized input.
 */
export class NoiseSessionError extends Error {
  override readonly name = 'NoiseSessionError'
  readonly code: string

  constructor(code: string, message: string) {
    super(message)
    this.code = code
  }

  override toString(): string {
    return `NoiseSessionError(${this.code}): ${this.message}`
  }
}

const protocolName = 'Noise_IK_25519_ChaChaPoly_SHA256'
const maxMessageBytes = 65_535
/**
 * Length of the Poly1305 tag that each sealed text carries at its end.
 */
const tagBytes = 16
/** Below the framework's 2^64 - 1 so the counter stays exact in a JavaScript number path. */
export const noiseNonceLimit = 2n ** 62n - 1n

function error(code: string, message: string): NoiseSessionError {
  return new NoiseSessionError(code, message)
}

const destroyedError = () => error('NOISE_DESTROYED', 'The Noise session is closed.')
const tooLarge = () => error('NOISE_MESSAGE_INVALID', 'Noise handshake message is too large.')

/** X25519 of RFC 7748; a zero result (low-order point) is refused unless `allowZero`. */
export function x25519(privateKey: Uint8Array, publicKey: Uint8Array, allowZero = false): Uint8Array {
  // Checked outside the try block, so that a wrong length is not reported as a low-order point.
  if (privateKey.length !== 32 || publicKey.length !== 32)
    throw error('INVALID_KEY', 'X25519 keys must be 32 bytes.')
  let shared: Uint8Array
  try {
    shared = nobleX25519.getSharedSecret(privateKey, publicKey)
  } catch {
    // The library refuses an all-zero result itself.
    if (allowZero) return new Uint8Array(32)
    throw error('INVALID_KEY', 'X25519 produced a low-order shared secret.')
  }
  // Covers a zero result that is returned rather than thrown.
  if (!allowZero && shared.every((byte) => byte === 0)) {
    throw error('INVALID_KEY', 'X25519 produced a low-order shared secret.')
  }
  return shared
}

export class X25519KeyPair {
  readonly privateKey: Uint8Array
  readonly publicKey: Uint8Array

  private constructor(privateKey: Uint8Array, publicKey: Uint8Array) {
    this.privateKey = privateKey
    this.publicKey = publicKey
  }

  static generate(): X25519KeyPair {
    return X25519KeyPair.fromPrivateKey(randomBytes(32))
  }

  static fromPrivateKey(privateKey: Uint8Array): X25519KeyPair {
    if (privateKey.length !== 32) throw error('INVALID_KEY', 'X25519 private keys must be 32 bytes.')
    // The pair owns this copy: the caller may wipe its own array, and destroying the pair leaves
    // the caller's bytes alone.
    const copy = privateKey.slice()
    return new X25519KeyPair(copy, nobleX25519.getPublicKey(copy))
  }

  get publicKeyBase64Url(): string {
    return toBase64Url(this.publicKey)
  }

  get privateKeyBase64Url(): string {
    return toBase64Url(this.privateKey)
  }

  /**
   * Overwrites the array in place, so any other holder of the same array sees zeros too.
   */
  destroy(): void {
    this.privateKey.fill(0)
  }
}

/**
 * The second output is computed over the first plus the byte 2, as HKDF chains its blocks. The
 * chaining key passed in is left for the caller to wipe.
 */
function hkdf(chainingKey: Uint8Array, input: Uint8Array): [Uint8Array, Uint8Array] {
  const temp = hmac(sha256, chainingKey, input)
  const out1 = hmac(sha256, temp, Uint8Array.of(1))
  const out2 = hmac(sha256, temp, concatBytes([out1, Uint8Array.of(2)]))
  temp.fill(0)
  return [out1, out2]
}

/**
 * The counter fills the last eight of twelve bytes in little-endian order, so 1 gives 00000000 01
 * and seven more zero bytes.
 */
function nonceBytes(n: bigint): Uint8Array {
  const nonce = new Uint8Array(12)
  new DataView(nonce.buffer).setBigUint64(4, n, true)
  return nonce
}

/** One direction's key and counter. */
class CipherState {
  k: Uint8Array | null = null
  n = 0n

  /**
   * Takes the array over without copying and later wipes it, so the caller must not keep using it.
   * The counter may restart at 0 only because the key is new: a nonce must not repeat under one
   * key.
   */
  initializeKey(key: Uint8Array): void {
    this.k?.fill(0)
    this.k = key
    this.n = 0n
  }

  encryptWithAd(ad: Uint8Array, plaintext: Uint8Array): Uint8Array {
    // Without a key the text passes through as a copy, as the Noise framework defines.
    if (this.k === null) return plaintext.slice()
    if (this.n >= noiseNonceLimit) throw error('NOISE_NONCE_EXHAUSTED', 'The Noise nonce space is exhausted.')
    const sealed = chacha20poly1305(this.k, nonceBytes(this.n), ad).encrypt(plaintext)
    this.n += 1n
    return sealed
  }

  decryptWithAd(ad: Uint8Array, ciphertext: Uint8Array): Uint8Array {
    if (this.k === null) return ciphertext.slice()
    // Tells a message too short to hold a tag apart from one that fails authentication.
    if (ciphertext.length < tagBytes)
      throw error('NOISE_MESSAGE_INVALID', 'Noise ciphertext is shorter than its tag.')
    if (this.n >= noiseNonceLimit) throw error('NOISE_NONCE_EXHAUSTED', 'The Noise nonce space is exhausted.')
    let plaintext: Uint8Array
    try {
      plaintext = chacha20poly1305(this.k, nonceBytes(this.n), ad).decrypt(ciphertext)
    } catch {
      throw error('NOISE_DECRYPT_FAILED', 'Noise message authentication failed.')
    }
    // Reached only after a successful open, so a message that fails does not use up a nonce.
    this.n += 1n
    return plaintext
  }

  destroy(): void {
    this.k?.fill(0)
    this.k = null
  }
}

/**
 * Holds the handshake's running values: h commits to what both ends have seen, ck to the secrets
 * they have shared.
 */
class SymmetricState {
  ck: Uint8Array
  h: Uint8Array
  readonly cipher = new CipherState()

  constructor() {
    const name = utf8(protocolName)
    const h = new Uint8Array(32)
    // The protocol name is exactly 32 bytes long, so it is used as it is; a longer one would be
    // hashed.
    if (name.length <= 32) h.set(name)
    else h.set(sha256(name))
    this.h = h
    // A separate copy, because mixKey zeroes the old ck in place and must not reach into h.
    this.ck = h.slice()
  }

  /**
   * Each result depends on the one before, so both ends must mix the same data in the same order.
   */
  mixHash(data: Uint8Array): void {
    this.h = sha256(concatBytes([this.h, data]))
  }

  /**
   * Replaces the chaining key and the handshake key together, which also puts the handshake nonce
   * back to 0.
   */
  mixKey(input: Uint8Array): void {
    const [ck, k] = hkdf(this.ck, input)
    this.ck.fill(0)
    this.ck = ck
    this.cipher.initializeKey(k)
  }

  /**
   * Seals under the hash as it stands and only then mixes in the ciphertext. The opening side has
   * to follow the same order to hold the same associated data.
   */
  encryptAndHash(plaintext: Uint8Array): Uint8Array {
    const sealed = this.cipher.encryptWithAd(this.h, plaintext)
    this.mixHash(sealed)
    return sealed
  }

  decryptAndHash(ciphertext: Uint8Array): Uint8Array {
    const plaintext = this.cipher.decryptWithAd(this.h, ciphertext)
    // Mixes in the ciphertext, not the plaintext, to match what the sealing side hashed. A failed
    // open throws before this and leaves h as it was.
    this.mixHash(ciphertext)
    return plaintext
  }

  /**
   * The first key serves messages from initiator to responder, the second the way back. The pair
   * is named from the initiator's side; a responder uses the two the other way round.
   */
  split(): [CipherState, CipherState] {
    const [k1, k2] = hkdf(this.ck, new Uint8Array(0))
    const send = new CipherState()
    send.initializeKey(k1)
    const receive = new CipherState()
    receive.initializeKey(k2)
    return [send, receive]
  }

  destroy(): void {
    this.ck.fill(0)
    this.cipher.destroy()
  }
}

/** The prologue that binds a handshake to one relay connection and its two devices. */
export function createNoisePrologue(
  connectionId: string,
  hostDeviceId: string,
  clientDeviceId: string,
): Uint8Array {
  const fields: [string, string][] = [
    ['connectionId', connectionId],
    ['hostDeviceId', hostDeviceId],
    ['clientDeviceId', clientDeviceId],
  ]
  for (const [name, value] of fields) {
    // NUL separates the fields, so allowing it inside one would let different ids give equal
    // bytes: host "x\0host=h" on connection "c" would read the same as host "h" on connection
    // "c\0host=x".
    if (value.length === 0 || value.includes('\0')) {
      throw new ArgumentError(name, 'is not safe for a Noise prologue', value)
    }
  }
  return utf8(`JOV-REMOTE\0v=1\0connection=${connectionId}\0host=${hostDeviceId}\0client=${clientDeviceId}`)
}

export type NoiseRole = 'initiator'

/**
 * Only a format error becomes INVALID_KEY; anything else the decoder throws passes on unchanged.
 * The label tells the caller which of the three keys was at fault.
 */
function readKey(text: string, label: string): Uint8Array {
  let bytes: Uint8Array
  try {
    bytes = fromBase64Url(text)
  } catch (failure) {
    if (failure instanceof WireFormatError) throw error('INVALID_KEY', `${label} is not base64url.`)
    throw failure
  }
  if (bytes.length !== 32) throw error('INVALID_KEY', `${label} must be a 32-byte X25519 key.`)
  return bytes
}

/**
 * The initiator of Noise_IK_25519_ChaChaPoly_SHA256: one handshake, then the two transport
 * ciphers. Any failure inside a handshake step or a transport decryption wipes the keys.
 */
export class NoiseIkSession {
  readonly role: NoiseRole = 'initiator'
  readonly #remoteStatic: Uint8Array
  readonly #static: X25519KeyPair
  readonly #symmetric = new SymmetricState()
  /**
   * Exists only from message 1 until the answer is read or the session is destroyed.
   */
  #ephemeral: X25519KeyPair | null = null
  #remoteEphemeral: Uint8Array | null = null
  #handshakeStatic: Uint8Array | null = null
  /**
   * 0 before message 1, 1 once it is written, 2 once the answer has authenticated.
   */
  #messageCount = 0
  #send: CipherState | null = null
  #receive: CipherState | null = null
  #destroyed = false
  /** Test seam: the ephemeral key pair for reproducible handshakes. */
  readonly #makeEphemeral: () => X25519KeyPair

  constructor(
    localPrivateKey: string,
    localPublicKey: string,
    prologue: Uint8Array,
    remotePublicKey: string,
    options: { readonly ephemeral?: () => X25519KeyPair } = {},
  ) {
    const remote = readKey(remotePublicKey, 'remote public key')
    const privateBytes = readKey(localPrivateKey, 'local private key')
    const publicBytes = readKey(localPublicKey, 'local public key')
    const pair = X25519KeyPair.fromPrivateKey(privateBytes)
    // The pair holds its own copy, so the decoded private key can be wiped here.
    privateBytes.fill(0)
    if (!constantTimeEqual(pair.publicKey, publicBytes)) {
      pair.destroy()
      throw error('INVALID_KEY', 'The local public key does not match the private key.')
    }
    this.#remoteStatic = remote
    this.#static = pair
    this.#makeEphemeral = options.ephemeral ?? (() => X25519KeyPair.generate())
    // The prologue comes first, then the responder's static key, which IK assumes the initiator
    // already knows. A responder that hashed either differently cannot open message 1.
    this.#symmetric.mixHash(prologue)
    this.#symmetric.mixHash(remote)
  }

  /**
   * Turns false again after destroy, which drops both ciphers.
   */
  get complete(): boolean {
    return this.#send !== null
  }

  get isDestroyed(): boolean {
    return this.#destroyed
  }

  /** Counter of the next message this side sends. */
  get sendCounter(): bigint {
    return this.#send?.n ?? 0n
  }

  /** Number of messages decrypted so far. */
  get receiveCounter(): bigint {
    return this.#receive?.n ?? 0n
  }

  /** Message 1: e, es, s, ss (96 bytes with the empty payload). */
  writeHandshake(payload: Uint8Array = new Uint8Array(0)): Uint8Array {
    // Stands outside the try block, so a call in the wrong order throws without wiping the keys.
    this.#assertHandshakeStep(0)
    try {
      const ephemeral = this.#makeEphemeral()
      this.#ephemeral = ephemeral
      this.#symmetric.mixHash(ephemeral.publicKey)
      this.#symmetric.mixKey(x25519(ephemeral.privateKey, this.#remoteStatic))
      // Sealed under the key from the first exchange, so the static public key does not travel in
      // the clear; 32 bytes become 48.
      const sealedStatic = this.#symmetric.encryptAndHash(this.#static.publicKey)
      this.#symmetric.mixKey(x25519(this.#static.privateKey, this.#remoteStatic))
      const sealedPayload = this.#symmetric.encryptAndHash(payload)
      const message = concatBytes([ephemeral.publicKey, sealedStatic, sealedPayload])
      // With 96 bytes of keys and tags, the payload may hold at most 65,439 bytes. A larger one
      // destroys the session.
      if (message.length > maxMessageBytes) throw tooLarge()
      this.#messageCount = 1
      return message
    } catch (failure) {
      this.destroy()
      throw failure
    }
  }

  /** Message 2: e, ee, se; gives the answer's payload and completes the session. */
  readHandshake(message: Uint8Array): Uint8Array {
    this.#assertHandshakeStep(1)
    try {
      if (message.length > maxMessageBytes) throw tooLarge()
      if (message.length < 48) throw error('NOISE_MESSAGE_INVALID', 'Noise handshake message is truncated.')
      const ephemeral = this.#ephemeral
      if (ephemeral === null)
        throw error('NOISE_HANDSHAKE_ORDER', 'The Noise handshake message arrived out of order.')
      // A copy, so that wiping it in destroy does not alter the caller's message.
      const remoteEphemeral = message.slice(0, 32)
      this.#remoteEphemeral = remoteEphemeral
      this.#symmetric.mixHash(remoteEphemeral)
      this.#handshakeStatic = this.#remoteStatic.slice()
      // The two exchanges must be mixed in this order, ephemeral key first and static key second;
      // swapped, they would give a different chaining key and the payload would not open.
      this.#symmetric.mixKey(x25519(ephemeral.privateKey, remoteEphemeral))
      this.#symmetric.mixKey(x25519(this.#static.privateKey, remoteEphemeral))
      // The first proof that the peer holds the expected keys: the tag fits only if every shared
      // secret and the whole hash agree.
      const payload = this.#symmetric.decryptAndHash(message.subarray(32))
      this.#messageCount = 2
      const recorded = this.#handshakeStatic
      if (recorded === null || !constantTimeEqual(recorded, this.#remoteStatic)) {
        throw error('PEER_IDENTITY_MISMATCH', 'The Noise peer static key does not match local trust.')
      }
      const [send, receive] = this.#symmetric.split()
      this.#send = send
      this.#receive = receive
      // The transport keys are derived by now, so the ephemeral private key has no further use and
      // is wiped at once.
      ephemeral.destroy()
      this.#ephemeral = null
      return payload
    } catch (failure) {
      this.destroy()
      throw failure
    }
  }

  encrypt(plaintext: Uint8Array): Uint8Array {
    const send = this.#assertLive(this.#send)
    // Throws without ending the session, since no nonce has been used. The largest plaintext is
    // 65,519 bytes.
    if (plaintext.length + tagBytes > maxMessageBytes) {
      throw error('NOISE_MESSAGE_INVALID', 'Noise transport plaintext is too large.')
    }
    return send.encryptWithAd(new Uint8Array(0), plaintext)
  }

  decrypt(ciphertext: Uint8Array): Uint8Array {
    // Outside the try block, so calling this before the handshake is complete leaves the handshake
    // usable.
    const receive = this.#assertLive(this.#receive)
    try {
      if (ciphertext.length > maxMessageBytes) {
        throw error('NOISE_MESSAGE_INVALID', 'Noise transport message is too large.')
      }
      return receive.decryptWithAd(new Uint8Array(0), ciphertext)
    } catch (failure) {
      // An oversized, short or forged message ends both directions, so nothing after it can be
      // sent or opened.
      this.destroy()
      throw failure
    }
  }

  /**
   * Zeroes the key arrays in place before dropping the references. Repeated calls do nothing, so
   * failure paths and owners may both call it.
   */
  destroy(): void {
    if (this.#destroyed) return
    this.#destroyed = true
    this.#remoteStatic.fill(0)
    this.#handshakeStatic?.fill(0)
    this.#remoteEphemeral?.fill(0)
    this.#static.destroy()
    this.#ephemeral?.destroy()
    this.#ephemeral = null
    this.#symmetric.destroy()
    this.#send?.destroy()
    this.#receive?.destroy()
    this.#send = null
    this.#receive = null
  }

  #assertHandshakeStep(expected: number): void {
    if (this.#destroyed) throw destroyedError()
    // Checked before the count, so a late handshake call reports a finished handshake instead of
    // wrong order.
    if (this.complete) throw error('NOISE_ALREADY_READY', 'The Noise handshake is already complete.')
    if (this.#messageCount !== expected) {
      throw error('NOISE_HANDSHAKE_ORDER', 'The Noise handshake message arrived out of order.')
    }
  }

  #assertLive(cipher: CipherState | null): CipherState {
    // Comes before the null check because destroy also clears the ciphers, and a closed session
    // would otherwise look like an unfinished one.
    if (this.#destroyed) throw destroyedError()
    if (cipher === null) throw error('NOISE_NOT_READY', 'The Noise handshake is not complete.')
    return cipher
  }
}
