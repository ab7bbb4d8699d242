import { parentPort } from 'node:worker_threads'
import { type GameplayCodecJob, gameplayCodecReply, gameplayCodecTransfer } from '../io/gameplay-codec-jobs'

// One job, one reply; the owner ends the thread once it has the reply.
parentPort?.once('message', (job: GameplayCodecJob) => {
  const reply = gameplayCodecReply(job)
  parentPort?.postMessage(reply, gameplayCodecTransfer(reply))
})
