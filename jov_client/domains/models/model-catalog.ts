import {
  asList,
  asListOrEmpty,
  asMapOrEmpty,
  asString,
  asStringList,
  getField,
  type JsonMap,
} from '../../core/json'
import { ModelSelection } from '../../models/model-selection'

/** One reasoning effort a model offers ("low", "high", ...). */
export class ReasoningEffort {
  constructor(
    readonly id: string,
    /** The `name`, else the id. */
    readonly name: string,
    readonly description: string | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): ReasoningEffort {
    const map = asMapOrEmpty(value)
    const id = asString(getField(map, 'id')) ?? ''
    return new ReasoningEffort(id, asString(getField(map, 'name')) ?? id, textOrNull(map, 'description'))
  }
}

/** One model of a provider group. */
export class ModelInfo {
  constructor(
    /** The id of the group the model was listed in. */
    readonly provider: string,
    readonly id: string,
    /** The `name`, else the id. */
    readonly name: string,
    readonly description: string | null,
    readonly efforts: readonly ReasoningEffort[],
    readonly defaultEffort: string | null,
    /** The object as sent, with any keys not read here. */
    readonly raw: JsonMap,
  ) {
    Object.freeze(efforts)
    Object.freeze(this)
  }

  static fromJson(value: unknown, provider: string): ModelInfo {
    const map = asMapOrEmpty(value)
    const id = asString(getField(map, 'id')) ?? ''
    const reasoning = asMapOrEmpty(getField(map, 'reasoning'))
    return new ModelInfo(
      provider,
      id,
      asString(getField(map, 'name')) ?? id,
      textOrNull(map, 'description'),
      asListOrEmpty(getField(reasoning, 'efforts')).map((effort) => ReasoningEffort.fromJson(effort)),
      textOrNull(reasoning, 'defaultEffort'),
      map,
    )
  }

  /** The selection of this model, with the effort when given. */
  selection(reasoningEffort: string | null = null): ModelSelection {
    return new ModelSelection(this.provider, this.id, reasoningEffort)
  }
}

/** The models of one provider, in the host's order. */
export class ProviderGroup {
  constructor(
    readonly id: string,
    /** The `name`, else the id. */
    readonly name: string,
    readonly models: readonly ModelInfo[],
    readonly raw: JsonMap,
  ) {
    Object.freeze(models)
    Object.freeze(this)
  }

  static fromJson(value: unknown): ProviderGroup {
    const map = asMapOrEmpty(value)
    const id = asString(getField(map, 'id')) ?? ''
    return new ProviderGroup(
      id,
      asString(getField(map, 'name')) ?? id,
      asListOrEmpty(getField(map, 'models')).map((model) => ModelInfo.fromJson(model, id)),
      map,
    )
  }
}

/** A provider whose model list the host could not load. */
export class ModelCatalogFailure {
  constructor(
    readonly message: string,
    readonly name: string,
    /** The failure's `id`. */
    readonly provider: string,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): ModelCatalogFailure {
    const map = asMapOrEmpty(value)
    const text = (key: string): string => asString(getField(map, key)) ?? ''
    return new ModelCatalogFailure(text('message'), text('name'), text('id'))
  }
}

/**
 * The models the host can route to, grouped by provider, with its default choice. Elements that
 * are not objects read as empty ones, so they give entries with empty ids rather than vanish.
 */
export class ModelCatalog {
  static readonly empty: ModelCatalog = new ModelCatalog(null, [], [], [])

  /** The host's default model. */
  readonly default: ModelSelection | null

  constructor(
    defaultSelection: ModelSelection | null,
    readonly routableProviders: readonly string[],
    readonly groups: readonly ProviderGroup[],
    readonly failures: readonly ModelCatalogFailure[],
  ) {
    this.default = defaultSelection
    Object.freeze(routableProviders)
    Object.freeze(groups)
    Object.freeze(failures)
    Object.freeze(this)
  }

  /** Never fails; a value that is not an object gives an empty catalog. */
  static fromJson(value: unknown): ModelCatalog {
    const map = asMapOrEmpty(value)
    return new ModelCatalog(
      ModelSelection.fromJson(getField(map, 'default')),
      asStringList(getField(map, 'routableProviders')),
      (asList(getField(map, 'groups')) ?? []).map((group) => ProviderGroup.fromJson(group)),
      (asList(getField(map, 'failures')) ?? []).map((failure) => ModelCatalogFailure.fromJson(failure)),
    )
  }

  /** Every model of every group, group by group. */
  get models(): readonly ModelInfo[] {
    return this.groups.flatMap((group) => group.models)
  }

  /** The model a selection names, or null when the catalog does not list it. */
  find(selection: Pick<ModelSelection, 'provider' | 'model'>): ModelInfo | null {
    const group = this.groups.find((candidate) => candidate.id === selection.provider)
    return group?.models.find((model) => model.id === selection.model) ?? null
  }
}

function textOrNull(map: JsonMap, key: string): string | null {
  return asString(getField(map, key)) ?? null
}
