/*
 * Runs the background list worker on this thread, with undici for HTTP.
 */
import { runBackgroundListWorker } from '../core/background/background-list-worker'
import { undiciHttpTransport } from './undici-http-transport'
import { nodeWorkerScope } from './worker-scope'

await runBackgroundListWorker(nodeWorkerScope(), undiciHttpTransport)
