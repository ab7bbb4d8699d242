/*
 * Carries phone-tool claims from the client library to the phone's native side and brings the
 * replies back as the library's types. Each operation sends the claim's or owner's native identity
 * through one private call, which turns channel errors into phone exceptions. Replies that are
 * read are first changed from codec maps into plain objects, then handed to the library's readers
 * or, for a cancellation, checked here.
 */
import {
  type JovPhoneCheck,
  type JovPhoneClaim,
  JovPhoneException,
  type JovPhoneNative,
  JovPhoneOwner,
  JovPhoneResult,
  JovProtocolException,
  phoneCheckFromNative,
} from 'jov_client'
import type { CodecInput, CodecValue } from '../platform/message-codec'
import { MethodChannel } from '../platform/method-channel'
import { MissingPluginException, PlatformException } from '../platform/platform-error'

/**
 * Lower case only, so a native code such as 'Busy' is replaced by 'native_unavailable' below.
 */
const codePattern = /^[a-z][a-z0-9_]{0,63}$/

/** The phone's native side of the phone-tool callback, over the runtime channel. */
export class OhosPhoneNative implements JovPhoneNative {
  readonly #channel: MethodChannel

  constructor(channel = new MethodChannel('jov/runtime')) {
    this.#channel = channel
  }

  async attach(): Promise<JovPhoneOwner> {
    return JovPhoneOwner.fromNative(toPlain(await this.#call('phoneAttach', { enabled: true })))
  }

  async execute(claim: JovPhoneClaim): Promise<JovPhoneResult> {
    return JovPhoneResult.fromJson(toPlain(await this.#call('phoneExecute', claim.nativeIdentity)))
  }

  async check(claim: JovPhoneClaim): Promise<JovPhoneCheck> {
    return phoneCheckFromNative(toPlain(await this.#call('phoneCheck', claim.nativeIdentity)))
  }

  async continueHandoff(claim: JovPhoneClaim): Promise<JovPhoneResult> {
    return JovPhoneResult.fromJson(toPlain(await this.#call('phoneHandoffContinue', claim.nativeIdentity)))
  }

  async cancel(claim: JovPhoneClaim): Promise<boolean | null> {
    const reply = toPlain(await this.#call('phoneCancel', claim.nativeIdentity))
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply))
      throw new JovProtocolException('Invalid native phone cancellation')
    // The reply must hold the key dispatched and nothing else, with true, false or null. An extra
    // key is refused, not ignored, and null is passed on as an answer of its own.
    const keys = Object.keys(reply)
    const dispatched = (reply as Record<string, unknown>).dispatched
    if (
      keys.length !== 1 ||
      keys[0] !== 'dispatched' ||
      (dispatched !== null && typeof dispatched !== 'boolean')
    )
      throw new JovProtocolException('Invalid native phone cancellation')
    return dispatched as boolean | null
  }

  async retire(owner: JovPhoneOwner): Promise<void> {
    await this.#call('phoneRetire', owner.nativeScope)
  }

  async #call(method: string, args: CodecInput): Promise<CodecValue> {
    try {
      return await this.#channel.invokeMethod(method, args)
    } catch (error) {
      if (error instanceof MissingPluginException) throw new JovPhoneException('unsupported')
      if (error instanceof PlatformException)
        throw new JovPhoneException(codePattern.test(error.code) ? error.code : 'native_unavailable')
      throw error
    }
  }
}

/** Codec maps into plain objects, so the strict readers see exactly the keys sent. */
function toPlain(value: CodecValue): unknown {
  if (value instanceof Map) {
    const out: Record<string, unknown> = {}
    for (const [key, item] of value) {
      // A non-text key has no faithful place in a plain object, so that map is returned unchanged.
      // In cancel it then shows no own keys and is refused.
      if (typeof key !== 'string') return value
      out[key] = toPlain(item)
    }
    return out
  }
  if (Array.isArray(value)) return value.map(toPlain)
  return value
}
