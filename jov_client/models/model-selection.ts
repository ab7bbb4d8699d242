import { asMap, asString, getField } from '../core/json'

/** A chosen model: provider, model and an optional reasoning effort. */
export class ModelSelection {
  constructor(
    readonly provider: string,
    readonly model: string,
    readonly reasoningEffort: string | null,
  ) {}

  /** Null unless the value is an object whose `provider` and `model` are both texts. */
  static fromJson(value: unknown): ModelSelection | null {
    const map = asMap(value)
    if (map === undefined) return null
    const provider = asString(getField(map, 'provider'))
    const model = asString(getField(map, 'model'))
    if (provider === undefined || model === undefined) return null
    return new ModelSelection(provider, model, asString(getField(map, 'reasoningEffort')) ?? null)
  }

  /** `provider` and `model`, and `reasoningEffort` only when there is one. */
  toJson(): { provider: string; model: string; reasoningEffort?: string } {
    const json: { provider: string; model: string; reasoningEffort?: string } = {
      provider: this.provider,
      model: this.model,
    }
    if (this.reasoningEffort !== null) json.reasoningEffort = this.reasoningEffort
    return json
  }
}
