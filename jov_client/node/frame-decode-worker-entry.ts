/*
 * Runs the frame decoding worker on this thread's message scope.
 */
import { runFrameDecodeWorker } from '../core/workers/frame-decode-worker'
import { nodeWorkerScope } from './worker-scope'

runFrameDecodeWorker(nodeWorkerScope())
