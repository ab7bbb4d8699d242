import { startDevEnvironment } from './dev-environment'
import { standInHubDemoMember } from './hub/hub-accounts'
import { standInRelayDemoAccount } from './relay/relay-service'

// npm start: the stand-ins and the app on loopback. JOV_PORT picks the port; when it (or the
// default) is taken, a free one is used and printed. JOV_HUB_PORT and JOV_RELAY_PORT do the same
// for the hub and the relay.
const defaultPort = 5317
const defaultHubPort = 5318
const defaultRelayPort = 5319

function portFromEnv(name: string, fallback: number): number {
  const text = process.env[name]
  const port = text === undefined || text === '' ? fallback : Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, not "${text}"`)
  }
  return port
}

async function main(): Promise<void> {
  const env = await startDevEnvironment({
    port: portFromEnv('JOV_PORT', defaultPort),
    hubPort: portFromEnv('JOV_HUB_PORT', defaultHubPort),
    relay: true,
    relayPort: portFromEnv('JOV_RELAY_PORT', defaultRelayPort),
    fallbackToFreePort: true,
  })
  console.log('')
  console.log(`  Open ${env.openUrl}`)
  console.log(
    `  Hub ${env.hub.origin}  account "${standInHubDemoMember.username}", password "${standInHubDemoMember.password}"`,
  )
  if (env.relay !== null) {
    // The app reaches it after Remote › JOV Remote › Change server.
    console.log(
      `  Relay ${env.relay.relay.baseUrl}  account "${standInRelayDemoAccount.email}", password "${standInRelayDemoAccount.password}"`,
    )
  }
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
