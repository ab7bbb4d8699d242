/*
 * Records where a chat's sent history begins and which examples, optional sources and injections
 * were let in or kept out. The lists serve iteration and JSON output, while key sets built from
 * them in the constructor answer the membership questions.
 */
import { type JsonMap, newJsonMap } from './json-value'

export interface AdmittedExampleKey {
  readonly block: number
  readonly id: string
  readonly kind: string
}

export interface OptionalSourceKey {
  readonly kind: string
  readonly id: string
}

/**
 * The NUL separator keeps pairs such as ("a", "bc") and ("ab", "c") apart.
 */
const pairKey = (kind: string, id: string) => `${kind}\u0000${id}`
const exampleKey = (k: AdmittedExampleKey) => `${k.block}\u0000${k.kind}\u0000${k.id}`

/** The cache window of a chat's history, kept from one assembly to the next. */
export class PromptHistoryWindow {
  readonly admittedExamples: readonly AdmittedExampleKey[]
  readonly excludedOptionalSources: readonly OptionalSourceKey[]
  readonly excludedInjections: ReadonlySet<string>
  private readonly exampleSet: ReadonlySet<string>
  private readonly sourceSet: ReadonlySet<string>

  constructor(
    admittedExamples: readonly AdmittedExampleKey[],
    excludedInjections: Iterable<string>,
    excludedOptionalSources: readonly OptionalSourceKey[],
    readonly firstNodeId: string,
  ) {
    // Going through a map folds entries with equal keys into one, so callers may pass joined lists
    // with repeats. The entries are frozen copies, so later changes to the caller's objects do not
    // show here.
    const examples = new Map(admittedExamples.map((k) => [exampleKey(k), Object.freeze({ ...k })]))
    const sources = new Map(
      excludedOptionalSources.map((k) => [pairKey(k.kind, k.id), Object.freeze({ ...k })]),
    )
    this.admittedExamples = Object.freeze([...examples.values()])
    this.excludedOptionalSources = Object.freeze([...sources.values()])
    this.excludedInjections = new Set(excludedInjections)
    this.exampleSet = new Set(examples.keys())
    this.sourceSet = new Set(sources.keys())
  }

  hasAdmittedExample(key: AdmittedExampleKey): boolean {
    return this.exampleSet.has(exampleKey(key))
  }

  hasExcludedOptionalSource(kind: string, id: string): boolean {
    return this.sourceSet.has(pairKey(kind, id))
  }

  /**
   * The key sets are not written, since the constructor can rebuild them from the lists.
   */
  toJson(): JsonMap {
    return Object.assign(newJsonMap(), {
      firstNodeId: this.firstNodeId,
      admittedExamples: this.admittedExamples.map((k) =>
        Object.assign(newJsonMap(), { kind: k.kind, id: k.id, block: k.block }),
      ),
      excludedOptionalSources: this.excludedOptionalSources.map((k) =>
        Object.assign(newJsonMap(), { kind: k.kind, id: k.id }),
      ),
      excludedInjections: [...this.excludedInjections],
    })
  }
}
