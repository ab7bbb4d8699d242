import { type GameplayCodecThreadStarter, gameplayCodecThreadName } from '../io/gameplay-codec-jobs'
import { startNodeWorker } from './node-worker'

const entryUrl = new URL('./gameplay-codec-entry.ts', import.meta.url)

/** One gameplay codec thread per job on Node's worker_threads. */
export const nodeGameplayCodecThreadStarter: GameplayCodecThreadStarter = async (events) =>
  startNodeWorker(entryUrl, gameplayCodecThreadName, events)
