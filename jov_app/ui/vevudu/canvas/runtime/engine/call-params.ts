// Parameters of a call to the app, made from what a script gave.
import type { WireJson, WireObject } from '../../../../../state/roleplay/scripts/script-values'
import { wireOf } from '../page-values'

/** `value` as the app will read it once posted: what JSON drops (an undefined field) is gone. */
export function paramsOf(value: Record<string, unknown>): WireObject {
  const wire = wireOf(value)
  return isObjectWire(wire) ? wire : {}
}

function isObjectWire(wire: WireJson): wire is WireObject {
  return typeof wire === 'object' && wire !== null && !Array.isArray(wire)
}
