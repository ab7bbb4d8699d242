/*
 * Turns the host's speech catalog reply into frozen view objects. SpeechCatalog.fromJson is the
 * entry point: it reads each provider, which reads its preparation, which in turn reads a possible
 * download failure. Reading is lenient, so absent or mistyped fields become null or a default, and
 * only a provider without an id is dropped. Whether a provider can be used is derived from its
 * preparation phase and not stored separately.
 */
import {
  asInt,
  asListOrEmpty,
  asMap,
  asMapOrEmpty,
  asNumber,
  asString,
  asStringList,
  getField,
  type JsonMap,
} from '../../core/json'

/** Why a speech model download failed. */
export class SpeechDownloadFailure {
  constructor(
    readonly reason: string,
    readonly resource: string | null,
    readonly source: string | null,
    readonly code: unknown,
    readonly status: number | null,
  ) {
    // The freeze is shallow: `code` is carried as the host sent it, so an object there stays
    // mutable.
    Object.freeze(this)
  }

  /** Null without a text `reason`. */
  static fromJson(value: unknown): SpeechDownloadFailure | null {
    const map = asMap(value)
    const reason = map === undefined ? undefined : asString(getField(map, 'reason'))
    if (map === undefined || reason === undefined) return null
    return new SpeechDownloadFailure(
      reason,
      text(map, 'resource'),
      text(map, 'source'),
      getField(map, 'code') ?? null,
      asInt(getField(map, 'status')) ?? null,
    )
  }
}

/** A speech provider's setup state. */
export class SpeechPreparation {
  /**
   * One shared instance stands for every provider whose reply has no preparation object; being
   * frozen, it can be handed out repeatedly.
   */
  static readonly ready: SpeechPreparation = new SpeechPreparation(
    'ready',
    null,
    null,
    null,
    null,
    null,
    null,
  )

  constructor(
    readonly phase: string,
    readonly step: string | null,
    readonly resource: string | null,
    readonly completedBytes: number | null,
    readonly totalBytes: number | null,
    readonly message: string | null,
    readonly download: SpeechDownloadFailure | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): SpeechPreparation {
    const map = asMap(value)
    // A provider that reports no preparation counts as ready, and is therefore usable.
    if (map === undefined) return SpeechPreparation.ready
    return new SpeechPreparation(
      text(map, 'phase') ?? 'ready',
      text(map, 'step'),
      text(map, 'resource'),
      asInt(getField(map, 'completedBytes')) ?? null,
      asInt(getField(map, 'totalBytes')) ?? null,
      text(map, 'message'),
      SpeechDownloadFailure.fromJson(getField(map, 'download')),
    )
  }
}

/**
 * Phases outside this set, including ones this client does not know, make a provider unusable;
 * 'downloading' is one example.
 */
const usableStatuses = new Set(['ready', 'standby', 'waking'])

/** One speech provider of the host. */
export class SpeechProviderView {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly location: string,
    readonly languages: readonly string[],
    readonly downloadSources: readonly string[],
    readonly preparation: SpeechPreparation,
  ) {
    Object.freeze(this)
  }

  /** Null without a non-empty text `id`. */
  static fromJson(value: unknown): SpeechProviderView | null {
    const map = asMapOrEmpty(value)
    const id = text(map, 'id')
    // The id is what the selection refers to, so an entry without one could never be selected.
    if (id === null || id === '') return null
    return new SpeechProviderView(
      id,
      text(map, 'name') ?? id,
      text(map, 'location') ?? 'host-local',
      Object.freeze(asStringList(getField(map, 'languages'))),
      Object.freeze(asStringList(getField(map, 'downloadSources'))),
      SpeechPreparation.fromJson(getField(map, 'preparation')),
    )
  }

  /** The phase of its preparation. */
  get status(): string {
    return this.preparation.phase
  }

  /**
   * Computed from the phase on each read, so it cannot disagree with `status`.
   */
  get usable(): boolean {
    return usableStatuses.has(this.status)
  }
}

/** The host's speech providers, the selection and the recording limits. */
export class SpeechCatalog {
  constructor(
    readonly providers: readonly SpeechProviderView[],
    readonly providerId: string | null,
    readonly language: string | null,
    readonly maxAudioBytes: number,
    readonly maxDurationSeconds: number,
  ) {
    // Freezes the caller's own array, not a copy, so it must be complete before it is passed in.
    Object.freeze(providers)
    Object.freeze(this)
  }

  static fromJson(map: JsonMap): SpeechCatalog {
    const selection = asMapOrEmpty(getField(map, 'selection'))
    const providers: SpeechProviderView[] = []
    for (const item of asListOrEmpty(getField(map, 'providers'))) {
      const provider = SpeechProviderView.fromJson(item)
      // Unreadable entries are skipped one by one, so a single bad provider does not cost the
      // whole catalog.
      if (provider !== null) providers.push(provider)
    }
    // Each limit falls back alone: { maxDurationSeconds: 90.5 } keeps 90.5 seconds and still takes
    // 4,194,304 bytes.
    return new SpeechCatalog(
      providers,
      text(selection, 'providerId'),
      text(selection, 'language'),
      asInt(getField(map, 'maxAudioBytes')) ?? 4_194_304,
      asNumber(getField(map, 'maxDurationSeconds')) ?? 120,
    )
  }

  /**
   * Null when nothing is selected or when the selected id is not among the readable providers, so
   * `providerId` can be set while this is null. With duplicate ids the first provider wins.
   */
  get selected(): SpeechProviderView | null {
    return this.providers.find((provider) => provider.id === this.providerId) ?? null
  }
}

/**
 * Folds an absent or non-text field into null, the form the views use for "not given".
 */
function text(map: JsonMap, key: string): string | null {
  return asString(getField(map, key)) ?? null
}
