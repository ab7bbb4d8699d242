import { runFrameDecodeWorker } from '../core/frame-decode-worker'
import { nodeWorkerScope } from './worker-scope'

runFrameDecodeWorker(nodeWorkerScope())
