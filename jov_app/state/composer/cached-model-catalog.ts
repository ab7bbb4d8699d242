/*
 * Copies a model catalog field by field into a fresh, length-checked one, and writes that copy out
 * as plain data. The constructor checks the top-level list sizes first, then passes one
 * DisplayBudget through each text it copies, with copyModel doing the same for a model and its
 * efforts. toJson reads only the finished copy, so nothing from the source reaches the output
 * unchecked.
 */
import {
  ModelCatalog,
  ModelCatalogFailure,
  ModelInfo,
  ModelSelection,
  ProviderGroup,
  ReasoningEffort,
} from 'jov_client'
import { DisplayBudget, ReadListData } from '../sessions/read-list-data'

const groupsMax = 128
const modelsMax = 2_048
const effortsMax = 32
const routableMax = 128
const failuresMax = 64
const providerMax = 256
const idMax = 512
const nameMax = 512
const effortIdMax = 256
const descriptionMax = 4_096

/**
 * The model catalog as last read, kept so an offline sheet can still show it. Only what the
 * sheet draws is copied (no raw host objects); a copy is shown locked and never picked from.
 * Throws `DisplayFormatError` past its limits.
 */
export class CachedModelCatalog extends ReadListData {
  readonly catalog: ModelCatalog

  constructor(source: ModelCatalog) {
    super()
    // The counts are checked before any text is copied, so an oversized list is refused without
    // walking it. The flat models list is only counted here; the models themselves are copied out
    // of the groups.
    ReadListData.rows(source.groups.length, groupsMax)
    ReadListData.rows(source.models.length, modelsMax)
    ReadListData.rows(source.failures.length, failuresMax)
    ReadListData.rows(source.routableProviders.length, routableMax)
    // One budget serves the whole catalog, so it has to be created here and handed down, not made
    // anew for each group or model.
    const budget = new DisplayBudget()
    const groups = source.groups.map(
      (group) =>
        new ProviderGroup(
          budget.text(group.id, providerMax),
          budget.text(group.name, nameMax),
          group.models.map((model) => copyModel(model, budget)),
          {},
        ),
    )
    const failures = source.failures.map(
      (failure) =>
        new ModelCatalogFailure(
          budget.text(failure.message, descriptionMax),
          budget.text(failure.name, nameMax),
          budget.text(failure.provider, providerMax),
        ),
    )
    // A catalog without a default keeps null. A default without a reasoning effort passes null to
    // the budget, since the field may also be undefined.
    const chosen = source.default
    const fallback =
      chosen === null
        ? null
        : new ModelSelection(
            budget.text(chosen.provider, providerMax),
            budget.text(chosen.model, idMax),
            budget.optional(chosen.reasoningEffort ?? null, effortIdMax),
          )
    const routable = source.routableProviders.map((id) => budget.text(id, providerMax))
    this.catalog = new ModelCatalog(fallback, routable, groups, failures)
    Object.freeze(this)
  }

  /**
   * Efforts and failures are written as arrays, so the position carries the meaning: id, name,
   * description for an effort and message, name, provider for a failure. A reader must use the
   * same order.
   */
  toJson(): Record<string, unknown> {
    const { catalog } = this
    return {
      default: catalog.default,
      routableProviders: catalog.routableProviders,
      groups: catalog.groups.map((group) => ({
        id: group.id,
        name: group.name,
        models: group.models.map((model) => ({
          id: model.id,
          name: model.name,
          description: model.description,
          efforts: model.efforts.map((effort) => [effort.id, effort.name, effort.description]),
          defaultEffort: model.defaultEffort,
        })),
      })),
      failures: catalog.failures.map((failure) => [failure.message, failure.name, failure.provider]),
    }
  }
}

function copyModel(model: ModelInfo, budget: DisplayBudget): ModelInfo {
  // Efforts are counted per model, before that model's texts are copied: a model with 33 efforts
  // is refused even if the others have none.
  ReadListData.rows(model.efforts.length, effortsMax)
  return new ModelInfo(
    budget.text(model.provider, providerMax),
    budget.text(model.id, idMax),
    budget.text(model.name, nameMax),
    budget.optional(model.description, descriptionMax),
    model.efforts.map(
      (effort) =>
        new ReasoningEffort(
          budget.text(effort.id, effortIdMax),
          budget.text(effort.name, nameMax),
          budget.optional(effort.description, descriptionMax),
        ),
    ),
    budget.optional(model.defaultEffort, effortIdMax),
    {},
  )
}
