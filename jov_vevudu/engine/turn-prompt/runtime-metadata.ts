// Chat metadata refreshed from a node's state whenever a chat's metadata is written.
import { isValueMap, jsonCompatible, runtimeValue, type ValueMap } from '../engine-values'
import { gameplayWorldInfoCarrier } from '../gameplay/gameplay-resources'

type AnyMap = Readonly<Record<string, unknown>>

const STATE_KEYS = ['timedWorldInfo', 'decoratorState', 'greetingIndex']

/**
 * The metadata with the state's timed world info, decorator state and greeting index, the
 * pack world-info record (when the state carries one) and the chat-id hash of the state.
 */
export function runtimeMetadata(metadata: AnyMap, state: AnyMap): ValueMap {
  const copy = jsonCompatible(metadata)
  const out: ValueMap = isValueMap(copy) ? copy : Object.create(null)
  for (const key of STATE_KEYS) {
    if (Object.hasOwn(state, key)) out[key] = runtimeValue(state[key])
    else delete out[key]
  }
  const [carry, packRuntime] = gameplayWorldInfoCarrier(state)
  if (carry) out.didivPackRuntime = runtimeValue(packRuntime)
  else delete out.didivPackRuntime
  if (Object.hasOwn(state, 'cvChatIdHash')) {
    const hash = state.cvChatIdHash
    if (typeof hash === 'number' && Number.isFinite(hash)) out.chat_id_hash = hash
    else delete out.chat_id_hash
  }
  return out
}
