import { formatFingerprint, identityFingerprint } from 'jov_remote'
import { type DevEnvironment, startDevEnvironment } from './dev-environment'
import { standInHubDemoMember } from './hub/hub-accounts'
import { standInRelayDemoAccount } from './relay/relay-service'
import { startStandInSsh } from './ssh/ssh-server'

// npm start: the stand-ins and the app on loopback. JOV_PORT picks the port; when it (or the
// default) is taken, a free one is used and printed. JOV_HUB_PORT, JOV_RELAY_PORT and JOV_SSH_PORT
// do the same for the hub, the relay and the SSH server.
const defaultPort = 5317
const defaultHubPort = 5318
const defaultRelayPort = 5319
const defaultSshPort = 5320

// Prompts the stand-in agent answers with a turn of its own kind (jov_devhost/host/agent-scripts.ts).
const agentPrompts = [
  ['asks for approval', 'Run the tests once I approve'],
  ['asks a question', 'Ask me a question about the layout'],
  ['delivers files', 'Deliver the report'],
] as const

function portFromEnv(name: string, fallback: number): number {
  const text = process.env[name]
  const port = text === undefined || text === '' ? fallback : Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, not "${text}"`)
  }
  return port
}

// One bot with its own chat, so the drawer's bot row and the bots page have something to show.
function seedDemoBot(env: DevEnvironment): void {
  const sessionId = env.sessions.store.create({ title: 'Ada', cwd: '/home/jov/project' })
  env.bots?.setTeam({ bots: [{ id: 'bot-ada', name: 'Ada', sessionId, parts: [] }] })
}

async function main(): Promise<void> {
  const env = await startDevEnvironment({
    port: portFromEnv('JOV_PORT', defaultPort),
    hubPort: portFromEnv('JOV_HUB_PORT', defaultHubPort),
    relay: true,
    relayPort: portFromEnv('JOV_RELAY_PORT', defaultRelayPort),
    fallbackToFreePort: true,
    bots: true,
  })
  seedDemoBot(env)
  // An SSH host whose `jov` is the same stand-in engine, reached through the SSH link and its forward.
  const ssh = await startStandInSsh({
    engineUrl: `http://127.0.0.1:${env.host.port}/?token=${env.host.launchToken}`,
    port: portFromEnv('JOV_SSH_PORT', defaultSshPort),
    fallbackToFreePort: true,
  }).catch(async (error: unknown) => {
    await env.close()
    throw error
  })
  console.log('')
  console.log(`  Open ${env.openUrl}`)
  console.log(
    `  Hub ${env.hub.origin}  account "${standInHubDemoMember.username}", password "${standInHubDemoMember.password}"`,
  )
  console.log('    its address is the account page: signed-in devices, and signing one out')
  if (env.relay !== null) {
    // The app reaches it after Remote › JOV Remote › Change server.
    console.log(
      `  Relay ${env.relay.relay.baseUrl}  account "${standInRelayDemoAccount.email}", password "${standInRelayDemoAccount.password}"`,
    )
    // Written as the app's trust dialog writes it, so the two can be compared by eye.
    const { host } = env.relay
    console.log(
      `    host "${host.name}"  identity fingerprint ${formatFingerprint(identityFingerprint(host.identityKey))}`,
    )
  }
  // Added under Remote › Add SSH host, with the password as the sign-in.
  console.log(
    `  SSH 127.0.0.1 port ${ssh.port}  user "${ssh.user}", password "${ssh.password}"  host key ${ssh.hostFingerprint}`,
  )
  console.log('')
  console.log('  Prompts the stand-in agent answers in kind:')
  for (const [what, prompt] of agentPrompts) console.log(`    "${prompt}"  ${what}`)
  console.log('')
  console.log(`  Ready. Open ${env.openUrl} in a browser; Ctrl+C stops.`)
  console.log('')
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    Promise.all([ssh.close(), env.close()]).then(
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
