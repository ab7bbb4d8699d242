/*
 * Runs the initiator session against two counterparts: a first message rebuilt here from the bare
 * primitives, and the responder of jov_devhost. Fixed key seeds make the first message
 * reproducible to the byte. Tests build their own sessions, because a failure wipes a session and
 * a completed one accepts no second handshake. Error cases compare code and text, and several then
 * probe whether the session survived.
 */
import { chacha20poly1305 } from '@noble/ciphers/chacha.js'
import { x25519 as curve } from '@noble/curves/ed25519.js'
import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { respondNoiseIk } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { concatBytes, toBase64Url } from '../util/wire'
import {
  createNoisePrologue,
  NoiseIkSession,
  type NoiseSessionError,
  noiseNonceLimit,
  X25519KeyPair,
} from './noise-ik'

const seed = (byte: number) => new Uint8Array(32).fill(byte)
const initiator = X25519KeyPair.fromPrivateKey(seed(1))
const responderPrivate = seed(2)
const responderPublic = curve.getPublicKey(responderPrivate)
const initiatorEphemeral = seed(3)
const responderEphemeral = seed(4)
const prologue = createNoisePrologue('conn-1', 'host-1', 'client-1')

/**
 * The injected ephemeral is rebuilt from its seed for each session. The key pair keeps its own
 * copy, so a session wiping its keys leaves the shared seed intact for the next test.
 */
function session(options: { prologue?: Uint8Array; remote?: Uint8Array } = {}): NoiseIkSession {
  return new NoiseIkSession(
    initiator.privateKeyBase64Url,
    initiator.publicKeyBase64Url,
    options.prologue ?? prologue,
    toBase64Url(options.remote ?? responderPublic),
    { ephemeral: () => X25519KeyPair.fromPrivateKey(initiatorEphemeral) },
  )
}

/**
 * Counter 1 gives four zero bytes, then 1, then seven zero bytes.
 */
function nonce(n: number): Uint8Array {
  const bytes = new Uint8Array(12)
  new DataView(bytes.buffer).setBigUint64(4, BigInt(n), true)
  return bytes
}

/** Message 1 of IK written out token by token from the pattern: -> e, es, s, ss. */
function referenceFirstMessage(): Uint8Array {
  // HKDF with two outputs: the first becomes the next chaining key, the second the cipher key.
  const hkdf = (ck: Uint8Array, ikm: Uint8Array) => {
    const prk = hmac(sha256, ck, ikm)
    const one = hmac(sha256, prk, Uint8Array.of(1))
    return [one, hmac(sha256, prk, concatBytes([one, Uint8Array.of(2)]))] as const
  }
  let h = new Uint8Array(32)
  // The protocol name is exactly 32 ASCII characters, so it fills h without padding or hashing.
  h.set(new TextEncoder().encode('Noise_IK_25519_ChaChaPoly_SHA256'))
  let ck: Uint8Array = h.slice()
  const mix = (data: Uint8Array) => {
    h = sha256(concatBytes([h, data]))
  }
  mix(prologue)
  mix(responderPublic) // pre-message <- s
  const e = curve.getPublicKey(initiatorEphemeral)
  mix(e)
  let k: Uint8Array
  ;[ck, k] = hkdf(ck, curve.getSharedSecret(initiatorEphemeral, responderPublic))
  // The hash passed as associated data is the one before this ciphertext is mixed in; the
  // responder has to reach the same value before it can open it.
  const sealedStatic = chacha20poly1305(k, nonce(0), h).encrypt(initiator.publicKey)
  mix(sealedStatic)
  ;[ck, k] = hkdf(ck, curve.getSharedSecret(initiator.privateKey, responderPublic))
  // Nonce 0 again, because the key has just been replaced and the counter starts over with it.
  const sealedPayload = chacha20poly1305(k, nonce(0), h).encrypt(new Uint8Array(0))
  return concatBytes([e, sealedStatic, sealedPayload])
}

function codeOf(action: () => unknown): [string, string] {
  try {
    action()
  } catch (error) {
    const failure = error as NoiseSessionError
    return [failure.code, failure.message]
  }
  // Placed after the try block so that it cannot be caught and read as a session error.
  throw new Error('did not fail')
}

describe('Noise IK initiator', () => {
  it('writes the 96-byte first message the pattern gives, token for token', () => {
    const message = session().writeHandshake()
    // 32 bytes of ephemeral key, 48 of sealed static key and 16 for the tag of the empty payload.
    expect(message).toHaveLength(96)
    expect(toBase64Url(message)).toBe(toBase64Url(referenceFirstMessage()))
  })

  it('completes with an independent responder and both directions interoperate', () => {
    const noise = session()
    const answer = respondNoiseIk(
      { staticPrivate: responderPrivate, ephemeralPrivate: responderEphemeral },
      prologue,
      noise.writeHandshake(),
    )
    expect(toBase64Url(answer.initiatorStatic)).toBe(initiator.publicKeyBase64Url)
    // A 32-byte ephemeral key plus the 16-byte tag of an empty payload.
    expect(answer.reply).toHaveLength(48)
    noise.readHandshake(answer.reply)
    expect(noise.complete).toBe(true)
    // Alternates the directions to show that each one keeps its own key and counter.
    for (let index = 0; index < 5; index++) {
      const up = new TextEncoder().encode(`up ${index}`)
      expect(answer.receive.open(noise.encrypt(up))).toEqual(up)
      const down = new TextEncoder().encode(`down ${index}`)
      expect(noise.decrypt(answer.send.seal(down))).toEqual(down)
    }
    // The sealed handshake fields do not count here: both transport ciphers start at 0 after the
    // split.
    expect(noise.sendCounter).toBe(5n)
    expect(noise.receiveCounter).toBe(5n)
  })

  it('uses nonce 4 zero bytes + little-endian counter and never rekeys on its own', () => {
    const noise = session()
    const answer = respondNoiseIk({ staticPrivate: responderPrivate }, prologue, noise.writeHandshake())
    noise.readHandshake(answer.reply)
    const sealed: Uint8Array[] = []
    // Runs past 255, so the test values wrap and the counter needs its second byte.
    for (let index = 0; index < 300; index++) sealed.push(noise.encrypt(Uint8Array.of(index & 0xff)))
    // The responder's cipher opens message n only at counter n: same key, nonce n, all the way.
    for (let index = 0; index < 300; index++)
      expect(answer.receive.open(sealed[index] as Uint8Array)).toEqual(Uint8Array.of(index & 0xff))
    // A rekeyed receiver no longer opens the stream: the session itself does not rekey.
    const next = noise.encrypt(Uint8Array.of(1))
    answer.receive.rekey()
    expect(() => answer.receive.open(next)).toThrow()
  })

  it('leaves the host end unable to seal or open once its counter reaches the nonce limit', () => {
    const noise = session()
    const answer = respondNoiseIk({ staticPrivate: responderPrivate }, prologue, noise.writeHandshake())
    noise.readHandshake(answer.reply)
    const up = noise.encrypt(Uint8Array.of(1))
    // Sets the counters directly, as no test could send 2^62 messages.
    answer.send.n = noiseNonceLimit
    answer.receive.n = noiseNonceLimit
    expect(() => answer.send.seal(Uint8Array.of(2))).toThrow('nonce space exhausted')
    expect(() => answer.receive.open(up)).toThrow('nonce space exhausted')
    // A refused call must leave the counter where it was.
    expect([answer.send.n, answer.receive.n]).toEqual([noiseNonceLimit, noiseNonceLimit])
  })

  it.each([
    ['another connection id', createNoisePrologue('conn-2', 'host-1', 'client-1')],
    ['another client id', createNoisePrologue('conn-1', 'host-1', 'client-2')],
  ])('fails to authenticate an answer made with %s and wipes the session', (_name, otherPrologue) => {
    const noise = session()
    const first = noise.writeHandshake()
    // The responder cannot even read message 1 under another prologue; one made for it fails here.
    expect(() => respondNoiseIk({ staticPrivate: responderPrivate }, otherPrologue, first)).toThrow()
    // Both sessions share static and ephemeral keys, and the prologue enters only the hash, not
    // the chaining key. The keys derived for the answer therefore agree, and it is the differing
    // hash alone that makes authentication fail.
    const other = session({ prologue: otherPrologue })
    const answer = respondNoiseIk({ staticPrivate: responderPrivate }, otherPrologue, other.writeHandshake())
    expect(codeOf(() => noise.readHandshake(answer.reply))).toEqual([
      'NOISE_DECRYPT_FAILED',
      'Noise message authentication failed.',
    ])
    // The failed answer must have closed the session, not merely left the handshake incomplete.
    expect(codeOf(() => noise.encrypt(new Uint8Array(1)))[0]).toBe('NOISE_DESTROYED')
  })

  it('refuses a zero remote key as a low-order point and is destroyed', () => {
    const noise = session({ remote: new Uint8Array(32) })
    // The key has the right length, so construction succeeds and the refusal comes with the first
    // shared secret.
    expect(codeOf(() => noise.writeHandshake())).toEqual([
      'INVALID_KEY',
      'X25519 produced a low-order shared secret.',
    ])
    expect(noise.isDestroyed).toBe(true)
  })

  it('keeps the handshake order without destroying on order errors', () => {
    const fresh = session()
    // The order is checked before the content, so these 48 bytes are not parsed and the handshake
    // can still go on.
    expect(codeOf(() => fresh.readHandshake(new Uint8Array(48)))[0]).toBe('NOISE_HANDSHAKE_ORDER')
    const first = fresh.writeHandshake()
    expect(codeOf(() => fresh.writeHandshake())[0]).toBe('NOISE_HANDSHAKE_ORDER')
    fresh.readHandshake(respondNoiseIk({ staticPrivate: responderPrivate }, prologue, first).reply)
    // Once complete, the session reports readiness rather than wrong order, although the message
    // count does not fit either.
    expect(codeOf(() => fresh.writeHandshake())[0]).toBe('NOISE_ALREADY_READY')
  })

  it('refuses a 47-byte answer as truncated and is closed afterwards', () => {
    const noise = session()
    noise.writeHandshake()
    // One byte short of the 32-byte ephemeral key and 16-byte tag that the smallest answer holds.
    expect(codeOf(() => noise.readHandshake(new Uint8Array(47)))).toEqual([
      'NOISE_MESSAGE_INVALID',
      'Noise handshake message is truncated.',
    ])
    expect(codeOf(() => noise.encrypt(new Uint8Array(1)))).toEqual([
      'NOISE_DESTROYED',
      'The Noise session is closed.',
    ])
  })

  it('bounds transport messages at the Noise limit and ends on any forged byte', () => {
    const noise = session()
    const answer = respondNoiseIk({ staticPrivate: responderPrivate }, prologue, noise.writeHandshake())
    noise.readHandshake(answer.reply)
    // 65,519 bytes plus the 16-byte tag reach exactly 65,535.
    expect(noise.encrypt(new Uint8Array(65_519))).toHaveLength(65_535)
    // Refusing an oversized plaintext does not close the session: the forged message below still
    // gets as far as authentication.
    expect(codeOf(() => noise.encrypt(new Uint8Array(65_520)))[1]).toBe(
      'Noise transport plaintext is too large.',
    )
    const good = answer.send.seal(Uint8Array.of(1, 2, 3))
    const forged = good.slice()
    // Flips one bit in a copy, so the genuine message stays available for the last check.
    forged[0] = (forged[0] ?? 0) ^ 1
    expect(codeOf(() => noise.decrypt(forged))[0]).toBe('NOISE_DECRYPT_FAILED')
    expect(noise.receiveCounter).toBe(0n)
    // The genuine message would have opened at counter 0; it is refused because the forgery before
    // it ended the session.
    expect(codeOf(() => noise.decrypt(good))[0]).toBe('NOISE_DESTROYED')
  })

  it('destroys the session on an over-large transport message', () => {
    const noise = session()
    noise.readHandshake(
      respondNoiseIk({ staticPrivate: responderPrivate }, prologue, noise.writeHandshake()).reply,
    )
    expect(codeOf(() => noise.decrypt(new Uint8Array(65_536)))[1]).toBe(
      'Noise transport message is too large.',
    )
    expect(noise.isDestroyed).toBe(true)
    // A second destroy must be harmless.
    noise.destroy()
  })

  // A 32-byte key takes 43 base64url characters. 42 characters decode to 31 bytes and fail the
  // length check, while 41 is a length no base64url text can have, so the decoder itself refuses
  // it.
  it.each([
    [
      'a public key of another private key',
      initiator.privateKeyBase64Url,
      X25519KeyPair.generate().publicKeyBase64Url,
      toBase64Url(responderPublic),
      'The local public key does not match the private key.',
    ],
    [
      'a 42-character remote key',
      initiator.privateKeyBase64Url,
      initiator.publicKeyBase64Url,
      'A'.repeat(42),
      'remote public key must be a 32-byte X25519 key.',
    ],
    [
      'a 41-character remote key',
      initiator.privateKeyBase64Url,
      initiator.publicKeyBase64Url,
      'A'.repeat(41),
      'remote public key is not base64url.',
    ],
  ])('refuses %s at construction', (_name, privateKey, publicKey, remote, message) => {
    expect(codeOf(() => new NoiseIkSession(privateKey, publicKey, prologue, remote))).toEqual([
      'INVALID_KEY',
      message,
    ])
  })

  // One row has an empty field, the other a NUL inside a field; the error must name the field at
  // fault.
  it.each([
    ['hostDeviceId', () => createNoisePrologue('c', '', 'd')],
    ['connectionId', () => createNoisePrologue('c\0x', 'h', 'd')],
  ])('refuses an unsafe %s in the prologue', (name, build) => {
    expect(build).toThrow(
      expect.objectContaining({ argumentName: name, message: 'is not safe for a Noise prologue' }),
    )
  })

  it('writes the prologue without a trailing NUL', () => {
    // Pins the exact bytes, since both ends hash the prologue and any change in layout would make
    // their handshakes fail.
    expect(new TextDecoder().decode(createNoisePrologue('c', 'h', 'd'))).toBe(
      'JOV-REMOTE\0v=1\0connection=c\0host=h\0client=d',
    )
  })
})
