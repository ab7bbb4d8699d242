/*
 * Supplies the regex worker's thread starter: each call launches the regex entry module on a new
 * Node worker thread.
 */
import type { RegexThreadStarter } from '../regex/regex-thread'
import { regexThreadName } from '../regex/regex-thread'
import { startNodeWorker } from './node-worker'

const entryUrl = new URL('./regex-worker-entry.ts', import.meta.url)

/** Regex worker threads on Node's worker_threads. */
export const nodeRegexThreadStarter: RegexThreadStarter = async (events) =>
  startNodeWorker(entryUrl, regexThreadName, events)
