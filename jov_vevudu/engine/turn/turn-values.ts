// Small readers and the auxiliary model channel shared across the turn's phases.
import type { VevuduModelConfig } from '../../llm/model-config'

/** The text elements of a list, in order; anything that is not a list gives none. */
export function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
}

export function string(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The channel of auxiliary passes: the configured one, else this one with thinking off. */
export function auxiliaryModelConfig(config: VevuduModelConfig): VevuduModelConfig {
  if (config.auxiliary !== null) return config.auxiliary
  return {
    ...config,
    thinking: false,
    model: config.orvane ? 'orvane-flash' : config.model,
    auxiliary: null,
  }
}
