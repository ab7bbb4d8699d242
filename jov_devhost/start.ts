import { startDevEnvironment } from './dev-environment'
import { standInHubDemoMember } from './hub/hub-accounts'

// npm start: the stand-ins and the app on loopback. JOV_PORT picks the port; when it (or the
// default) is taken, a free one is used and printed. JOV_HUB_PORT does the same for the hub.
const defaultPort = 5317
const defaultHubPort = 5318

async function main(): Promise<void> {
  const fromEnv = process.env.JOV_PORT
  const port = fromEnv === undefined || fromEnv === '' ? defaultPort : Number(fromEnv)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`JOV_PORT must be a port number, not "${fromEnv}"`)
  }
  const hubFromEnv = process.env.JOV_HUB_PORT
  const hubPort = hubFromEnv === undefined || hubFromEnv === '' ? defaultHubPort : Number(hubFromEnv)
  if (!Number.isInteger(hubPort) || hubPort < 0 || hubPort > 65535) {
    throw new Error(`JOV_HUB_PORT must be a port number, not "${hubFromEnv}"`)
  }
  const env = await startDevEnvironment({ port, hubPort, fallbackToFreePort: true })
  console.log('')
  console.log(`  Open ${env.openUrl}`)
  console.log(
    `  Hub ${env.hub.origin}  account "${standInHubDemoMember.username}", password "${standInHubDemoMember.password}"`,
  )
  console.log('')
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    env.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
