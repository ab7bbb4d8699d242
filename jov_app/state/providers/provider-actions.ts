/*
 * Carries out the changes the provider screens make: saving, discovering, deleting, editing a
 * model and testing. Each action takes the current backend from the container and talks to the
 * host; those that change something also advance the credential epoch and end by invalidating the
 * provider list and the model catalog. A profile and its key are separate writes, so the order of
 * the two decides what is left after a failure. ProviderDraft carries the form's values in, and
 * ProviderFailure carries readable errors out.
 */
import {
  type DiscoveredModel,
  deriveProviderKeyRef,
  JovRemoteException,
  ProviderApi,
  type ProviderModelSpec,
  ProviderProfile,
} from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'
import { modelCatalogProvider } from '../composer/model-choice'
import type { ProviderContainer } from '../container/index'
import { provider } from '../container/index'
import { readListCredentialEpochProvider } from '../settings/read-list-credential-epoch'
import { settingsProvider } from '../settings/settings-controller'
import {
  type CustomProvider,
  customProvidersProvider,
  hostOfUrl,
  type ModelDefaults,
  type ProviderBackend,
  type ProvidersSnapshot,
  providerBackendProvider,
} from './custom-providers'
import { describeProviderError, formatTokens, newProviderId, ProviderFailure } from './provider-checks'

/** The provider form's values at the moment of saving. */
export class ProviderDraft {
  constructor(
    readonly name: string,
    readonly api: ProviderApi,
    /** Already normalised for the request. */
    readonly baseUrl: string,
    /** All white space removed; empty when none was typed. */
    readonly apiKey: string,
    readonly models: readonly ProviderModelSpec[],
    /** None when the header rows were not edited. */
    readonly headers: ReadonlyMap<string, string> | null,
  ) {
    // The freeze is shallow: the fields can't be reassigned, but the models array and the headers
    // map are not frozen by it.
    Object.freeze(this)
  }

  get effectiveName(): string {
    const name = this.name.trim()
    return name !== '' ? name : hostOfUrl(this.baseUrl)
  }
}

/** Every change the provider screens make to the host's providers. Holds no state. */
export class ProviderActions {
  constructor(private readonly container: ProviderContainer) {}

  /**
   * Looked up for each action instead of being kept, so an action uses the backend that is current
   * when it starts.
   */
  #backend(): ProviderBackend {
    const backend = this.container.read(providerBackendProvider)
    if (backend === null) throw new ProviderFailure(AppLocale.l10n.providers.notConnected)
    return backend
  }

  /**
   * Doesn't wait for loading: null means that no list is available yet. Callers then pass a null
   * revision and fall back to what they were given.
   */
  #snapshot(): ProvidersSnapshot | null {
    const value = this.container.read(customProvidersProvider)
    return value.hasValue ? (value.value ?? null) : null
  }

  /**
   * The model catalog is dropped along with the provider list, so that model choices are also read
   * anew after a change.
   */
  #reload(): void {
    this.container.invalidate(customProvidersProvider)
    this.container.invalidate(modelCatalogProvider)
  }

  /** Creates or updates the provider and stores its key; yields the provider id. */
  async save(draft: ProviderDraft, editing: CustomProvider | null): Promise<string> {
    const backend = this.#backend()
    const snapshot = this.#snapshot()
    this.container.read(readListCredentialEpochProvider).advance()
    const name = draft.effectiveName
    let id: string
    let keyRef: string
    if (editing === null) {
      // Asks the host afresh, because the snapshot may be missing or behind. Ids from both sources
      // count as taken.
      const settings = await backend.read()
      const taken = new Set([
        ...(settings?.profiles.map((p) => p.route) ?? []),
        ...(snapshot?.takenIds ?? []),
      ])
      // Gets the typed name and not the effective one, so newProviderId can tell when no name was
      // given.
      id = newProviderId(draft.baseUrl, draft.name, taken)
      // Derived from the id, for example 'custom-env' to 'CUSTOM_ENV_API_KEY'.
      keyRef = deriveProviderKeyRef(id)
      // The profile holds the reference and never the key. Without a typed key the reference is
      // null as well, so the profile doesn't point to a credential that was not stored.
      await backend.create(
        new ProviderProfile(
          id,
          name,
          ProviderApi.wire(draft.api),
          draft.baseUrl,
          draft.apiKey === '' ? null : keyRef,
          draft.models,
          draft.headers ?? new Map(),
          new Map(),
          null,
          null,
          null,
        ),
      )
    } else {
      id = editing.id
      keyRef = editing.keyRef
      // Spreading an empty object leaves a field out of the change altogether. Headers are thus
      // sent only when they were edited, and the reference only when the provider had none and a
      // key was typed.
      await backend.update(id, snapshot?.revision ?? null, draft.models, {
        displayName: name,
        api: draft.api,
        baseUrl: draft.baseUrl,
        ...(editing.apiKeyEnv === null && draft.apiKey !== '' ? { apiKeyEnv: keyRef } : {}),
        ...(draft.headers === null ? {} : { headers: draft.headers }),
      })
    }
    // An empty field while editing means no new key, so the stored one is left alone.
    if (draft.apiKey !== '') {
      try {
        await backend.storeKey(keyRef, draft.apiKey)
      } catch (error) {
        // The profile is already written at this point. Passing the id lets the caller go on with
        // the saved provider.
        throw new ProviderFailure(AppLocale.l10n.providers.keyNotSaved(describeProviderError(error)), id)
      }
      // The host already has the key, so a failure to keep this further copy doesn't fail the
      // save.
      if (backend.local) {
        await this.container
          .read(settingsProvider.notifier)
          .saveProviderKey(id, draft.apiKey)
          .catch(() => {})
      }
    }
    this.#reload()
    return id
  }

  /** Lists the models at `baseUrl`; a bare address answered with 404 is tried once more with "/v1". */
  async discover(
    api: ProviderApi,
    key: string,
    baseUrl: string,
    providerId: string | null,
    headers: ReadonlyMap<string, string> | null,
  ): Promise<{ readonly baseUrl: string; readonly models: readonly DiscoveredModel[] }> {
    const backend = this.#backend()
    // Empty key and null headers are left out instead of being sent as empty values.
    const options = { ...(key === '' ? {} : { apiKey: key }), ...(headers === null ? {} : { headers }) }
    try {
      return { baseUrl, models: await backend.discover(api, baseUrl, providerId, options) }
    } catch (error) {
      if (!(error instanceof JovRemoteException) || api === 'anthropicMessages' || !bareAddress(baseUrl))
        throw error
      // The status is recognised by the wording of the message, so a change to that text would
      // switch the retry off.
      if (!error.message.includes('answered 404')) throw error
      const longer = `${baseUrl.replace(/\/+$/, '')}/v1`
      try {
        return { baseUrl: longer, models: await backend.discover(api, longer, providerId, options) }
      } catch {
        // Reports the first error, since that one is about the address the user typed.
        throw error
      }
    }
  }

  /** Removes the provider and, when nobody else uses it and it may be changed, its key. */
  async delete(target: CustomProvider): Promise<void> {
    const backend = this.#backend()
    const snapshot = this.#snapshot()
    this.container.read(readListCredentialEpochProvider).advance()
    // Comes before the key is cleared: if the removal fails, the provider remains and still has
    // its key.
    await backend.remove(target.id, snapshot?.revision ?? null)
    const ref = target.apiKeyEnv
    // Two providers that both name SHARED keep the credential when one is deleted. Without a
    // snapshot the reference counts as not shared.
    const shared =
      snapshot?.providers.some((other) => other.id !== target.id && other.apiKeyEnv === ref) ?? false
    // An unknown status counts as writable, so clearing is tried and the host has the final say.
    const writable = snapshot?.credentials.get(ref ?? '')?.writable ?? true
    // The provider is already gone, so a key that can't be cleared doesn't turn the deletion into
    // a failure.
    if (ref !== null && !shared && writable) await backend.clearKey(ref).catch(() => {})
    if (backend.local) {
      await this.container
        .read(settingsProvider.notifier)
        .removeProviderKey(target.id)
        .catch(() => {})
    }
    this.#reload()
  }

  /** Replaces one model of a saved provider; a model the provider no longer lists is refused. */
  async saveModel(target: CustomProvider, model: ProviderModelSpec): Promise<void> {
    const backend = this.#backend()
    const snapshot = this.#snapshot()
    // Prefers the loaded provider over the one passed in, which may be older; building the list
    // from an old copy could undo other changes to the models.
    const current = snapshot?.byId(target.id) ?? target
    // Writing the unchanged list would report a save that did nothing.
    if (!current.models.some((entry) => entry.id === model.id)) {
      throw new ProviderFailure(AppLocale.l10n.providers.modelNotFound)
    }
    this.container.read(readListCredentialEpochProvider).advance()
    // Swaps the entry in place, so the order of the models stays the same.
    const models = current.models.map((entry) => (entry.id === model.id ? model : entry))
    await backend.update(current.id, snapshot?.revision ?? null, models)
    this.#reload()
  }

  /** How many models the saved provider lists, asked with what the host stores for it. */
  async test(target: CustomProvider): Promise<number> {
    const backend = this.#backend()
    // Passes no options, so neither a typed key nor edited headers take part in the request.
    return (await backend.discover(target.api, target.baseUrl, target.id)).length
  }
}

function bareAddress(url: string): boolean {
  try {
    const path = new URL(url).pathname
    return path === '' || path === '/'
  } catch {
    return false
  }
}

/**
 * Hands over the container itself, so each action can read the other providers at the time it
 * runs.
 */
export const providerActionsProvider = provider((ref) => new ProviderActions(ref.container), {
  name: 'providerActionsProvider',
  keepAlive: true,
})

/** The one-line description of a model: id, context, vision, thinking. */
export function modelSummary(
  model: ProviderModelSpec,
  defaults: ModelDefaults,
  l10n: L10n = AppLocale.l10n,
): string {
  const texts = l10n.providers
  const parts: string[] = []
  // The id is added only where the label differs from it, since it would otherwise repeat the
  // label. A model with no extra facts gives an empty string.
  if (model.label !== model.id) parts.push(model.id)
  if (model.contextWindow !== null) parts.push(texts.context(formatTokens(model.contextWindow)))
  if (model.acceptsImages(defaults.input)) parts.push(texts.vision)
  if (model.thinks) parts.push(texts.thinking)
  return parts.join(' · ')
}
