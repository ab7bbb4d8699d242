// Whether she floats over other apps, decided from the pet settings and the overlay's status, and
// what the overlay settings read of it: her state and whether her pack could be shown at all.
import { CompanionPackStore } from '../../companion/companion-pack-store'
import { companionPageUrl } from '../../companion/companion-page-url'
import { AppLocale } from '../../l10n/app-locale'
import { loadTextSections } from '../../l10n/text-sections'
import type { CompanionServerChannel } from '../../platform/companion/companion-server-channel'
import type { ListenableStream } from '../../platform/listenable-stream'
import { PlatformException } from '../../platform/platform-error'
import { companionServerChannelProvider } from '../companion/companion-initiative-providers'
import { Notifier, notifierProvider, provider, type Ref, streamProvider } from '../container/index'
import { petOverlayProvider } from '../pets/overlay/pet-overlay'
import {
  overlayWorking,
  type PetOverlayStatus,
  petOverlayChannelProvider,
} from '../pets/overlay/pet-overlay-channel'
import { type PetPrefs, petPrefsProvider } from '../pets/pet-prefs'
import {
  companionPackFilesProvider,
  vevuduCompanionPackProvider,
  vevuduLive2dRuntimeProvider,
} from '../roleplay/vevudu-live2d'
import {
  CompanionFloatOptions,
  type CompanionFloatPage,
  CompanionFloatServerError,
  CompanionFloatSession,
  type CompanionFloatState,
  type CompanionFloatStore,
  companionFloatStopped,
} from './companion-float-session'

/** She floats only on an Android overlay that works, with a pet chosen and her as its renderer. */
export function companionFloatOptionsOf(prefs: PetPrefs, status: PetOverlayStatus): CompanionFloatOptions {
  const enabled =
    !status.ios &&
    prefs.loaded &&
    prefs.packId !== 'none' &&
    prefs.overlayRenderer === 'companion' &&
    overlayWorking(status)
  return new CompanionFloatOptions(enabled, prefs.floatZoom, prefs.floatY)
}

/** Makes a new store on her pack's folder each call; all of them share one lock and revision. */
export const companionFloatStoreProvider = provider<() => Promise<CompanionPackStore>>(
  (ref) => {
    const folder = ref.watch(vevuduCompanionPackProvider)
    const runtime = ref.watch(vevuduLive2dRuntimeProvider)
    const files = ref.watch(companionPackFilesProvider)
    return async () => new CompanionPackStore((await folder()).replace(/\/pack$/, ''), runtime, files)
  },
  { name: 'companionFloatStoreProvider', keepAlive: true },
)

/** How the floating page is started, handed over and taken back; tests put stand-ins here. */
export interface CompanionFloatWiring {
  readonly open: (
    store: CompanionFloatStore,
    query: Readonly<Record<string, string>>,
  ) => Promise<CompanionFloatPage>
  readonly configure: (url: string | null) => Promise<void>
}

/** A page server on the phone for the pack's folder; a server that cannot start says so. */
export async function openCompanionFloatPage(
  server: Pick<CompanionServerChannel, 'start' | 'close'>,
  pack: string,
  query: Readonly<Record<string, string>>,
): Promise<CompanionFloatPage> {
  let address: Awaited<ReturnType<CompanionServerChannel['start']>>
  try {
    address = await server.start(pack)
  } catch (error) {
    if (error instanceof PlatformException)
      throw new CompanionFloatServerError('The page server could not start', { cause: error })
    throw error
  }
  return { url: companionPageUrl(address, query), close: () => server.close(address.port) }
}

export const companionFloatWiringProvider = provider<CompanionFloatWiring>(
  (ref) => ({
    open: (store, query) =>
      openCompanionFloatPage(ref.read(companionServerChannelProvider), store.pack, query),
    configure: async (url) => {
      const overlay = ref.read(petOverlayChannelProvider)
      if (url === null) {
        await overlay.configureCompanion(null, null)
        return
      }
      await loadTextSections(['companionRoom'], AppLocale.locale)
      await overlay.configureCompanion(url, AppLocale.l10n.companionRoom.floatNotice)
    },
  }),
  { name: 'companionFloatWiringProvider', keepAlive: true },
)

export class CompanionFloatController extends Notifier<CompanionFloatState> {
  #session: CompanionFloatSession | null = null

  build(ref: Ref): CompanionFloatState {
    const wiring = ref.read(companionFloatWiringProvider)
    const session: CompanionFloatSession = new CompanionFloatSession({
      store: () => ref.read(companionFloatStoreProvider)(),
      open: (store, query) => wiring.open(store, query),
      configure: (url) => wiring.configure(url),
      publish: (state) => {
        if (this.#session === session && ref.mounted) this.state = state
      },
    })
    this.#session = session
    ref.onDispose(() => {
      if (this.#session === session) this.#session = null
      void session.close().catch(() => undefined)
    })
    const schedule = () =>
      queueMicrotask(() => {
        if (this.#session !== session || !ref.mounted) return
        const options = companionFloatOptionsOf(ref.read(petPrefsProvider), ref.read(petOverlayProvider))
        void session.select(options)
      })
    ref.listen(petPrefsProvider, schedule)
    ref.listen(petOverlayProvider, (previous, next) => {
      if (
        previous === undefined ||
        overlayWorking(previous) !== overlayWorking(next) ||
        previous.ios !== next.ios
      )
        schedule()
    })
    schedule()
    return companionFloatStopped
  }

  /** Brings her out again when she is meant to float (the overlay settings' retry). */
  async retry(): Promise<void> {
    await this.#session?.retry()
  }
}

/** Her floating state; read with the pet overlay's bridge, it lives while the app runs. */
export const companionFloatProvider = notifierProvider(() => new CompanionFloatController(), {
  name: 'companionFloatProvider',
  keepAlive: true,
})

/** Why her pack cannot float, read again at each change of the pack; null while it can. */
export const companionFloatAvailabilityProvider = streamProvider<string | null>(
  (ref) => availabilityOf(ref.read(companionFloatStoreProvider)),
  { name: 'companionFloatAvailabilityProvider' },
)

function availabilityOf(makeStore: () => Promise<CompanionPackStore>): ListenableStream<string | null> {
  return {
    listen: (onData, handlers) => {
      let ended = false
      let stop = () => {}
      void (async () => {
        const store = await makeStore()
        if (ended) return
        const queue: number[] = [store.revision]
        let running = false
        let answered: number | null = null
        const drain = async () => {
          if (running) return
          running = true
          try {
            for (let revision = queue.shift(); revision !== undefined; revision = queue.shift()) {
              if (revision === answered) continue
              const reason = await store.unavailableReason()
              if (ended) return
              // A newer revision is waiting: its answer follows.
              if (store.revision !== revision) continue
              answered = revision
              onData(reason)
            }
          } finally {
            running = false
          }
        }
        stop = store.listenRevisions((revision) => {
          queue.push(revision)
          void drain().catch((error: unknown) => handlers?.onError?.(asError(error)))
        })
        await drain()
      })().catch((error: unknown) => {
        if (!ended) handlers?.onError?.(asError(error))
      })
      return {
        cancel: () => {
          ended = true
          stop()
        },
      }
    },
  }
}

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)))
