import type { BroadcastStream } from 'jov_client'
import { createBroadcast } from './broadcast'

/** A kick: the network may be back. It carries nothing. */
export type NetworkKick = undefined

/** Where kicks come from: the platform's connectivity reports and the app's resumes. */
export interface NetworkKickSources {
  /** Each report lists the connection types now available ("none" when offline). */
  readonly connectivity: BroadcastStream<readonly string[]> | null
  /** One event each time the app comes back to the foreground. */
  readonly resumes: BroadcastStream<unknown> | null
}

/**
 * One broadcast stream of kicks. It listens to its sources only while it has listeners. The
 * first connectivity report after subscribing tells how things are, not that they changed, so
 * it gives no kick; later reports kick unless they list "none"; every resume kicks.
 */
export function networkKicks(sources: NetworkKickSources): BroadcastStream<NetworkKick> {
  let release: (() => void) | null = null
  const kicks = createBroadcast<NetworkKick>({
    onFirstListener: () => {
      let seenFirstReport = false
      let stopConnectivity: (() => void) | undefined
      try {
        stopConnectivity = sources.connectivity?.subscribe((types) => {
          if (!seenFirstReport) {
            seenFirstReport = true
            return
          }
          if (!types.includes('none')) kicks.emit(undefined)
        })
      } catch {
        // Resumes still kick when the connectivity service cannot be listened to.
      }
      const stopResumes = sources.resumes?.subscribe(() => kicks.emit(undefined))
      release = () => {
        stopConnectivity?.()
        stopResumes?.()
      }
    },
    onLastListener: () => {
      const done = release
      release = null
      done?.()
    },
  })
  return { subscribe: (onValue, onDone) => kicks.subscribe(onValue, onDone) }
}
