import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { isAbsolute, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { standInCompanionPack } from './android/companion/stand-in-pack'
import { type DevEnvironment, startDevEnvironment } from './dev-environment'
import { seedPluginSettingsDemo } from './host/settings/plugin-config-demo'
import { standInHubDemoMember } from './hub/hub-accounts'
import { standInRelayDemoAccount } from './relay/relay-service'
import { standInGistToken } from './share/share-net-servers'
import { startStandInSsh } from './ssh/ssh-server'
import { demoRelease, offerRelease } from './update/demo-release'

// npm start: the stand-ins and the app on loopback. JOV_PORT picks the port; when it (or the
// default) is taken, a free one is used and printed. JOV_HUB_PORT, JOV_RELAY_PORT and JOV_SSH_PORT
// do the same for the hub, the relay and the SSH server. The phone's state, the engine's chats,
// the hub's and the relay's sign-ins, the relay host's identity and the SSH host's key stay in
// artifacts/start-state/ from run to run; `npm start -- --fresh` (or JOV_FRESH=1) starts clean.
// JOV_PHONE_OS=ios or ohos plays an iPhone or a HarmonyOS phone instead of an Android one.
const defaultPort = 5317
const defaultHubPort = 5318
const defaultRelayPort = 5319
const defaultSshPort = 5320

// Prompts the stand-in agent answers with a turn of its own kind (jov_devhost/host/sessions/sessions/agent-scripts.ts).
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

// One bot with its own chat, so the drawer's bot row and the bots page have something to show;
// a resumed run finds the chat it made before.
function seedDemoBot(env: DevEnvironment): void {
  const { store } = env.sessions
  const sessionId =
    store.ids().find((id) => store.title(id) === 'Ada') ??
    store.create({ title: 'Ada', cwd: '/home/jov/project' })
  env.bots?.setTeam({
    mainBotIds: ['bot-ada'],
    bots: [
      { id: 'bot-ada', name: 'Ada', sessionId, parts: [], color: 'violet', model: 'orvane/orvane-chat' },
      { id: 'bot-ben', name: 'Ben', role: 'Reviewer', color: 'green', model: 'orvane/orvane-chat' },
      { id: 'bot-cy', name: 'Cy', role: 'Writer', color: 'orange', model: 'orvane/orvane-reasoner' },
    ],
    rooms: [
      {
        id: 'room-crew',
        name: 'Launch crew',
        members: ['bot-ada', 'bot-ben', 'bot-cy'],
        admin: 'bot-ada',
        relayLimitDefault: 20,
      },
    ],
  })
}

const checkout = fileURLToPath(new URL('..', import.meta.url))
// JOV_START_STATE puts it elsewhere (the start tests keep theirs apart from a person's).
// Two third-party plugins from the demo market: one with an update, one whose version was withdrawn;
// installs take a moment per step, so their phases show.
function seedDemoPlugins(env: DevEnvironment): void {
  for (const [name, title] of [
    ['jov-memo', 'Memo'],
    ['jov-old-notes', 'Old notes'],
  ] as const)
    env.plugins.putBundle({
      name,
      version: '1.0.0',
      installed: true,
      enabled: true,
      removable: true,
      meta: { title },
    })
  seedPluginSettingsDemo(env.plugins, env.pluginConfig)
  // A bundle one of whose two components waits for a dependency: its sheet shows the load status.
  env.plugins.putBundle({
    name: 'jov-lens',
    version: '0.3.0',
    installed: true,
    enabled: true,
    removable: true,
    source: 'npm',
    meta: { title: { en: 'Lens', zh: '镜头' } },
    rows: [
      { rowId: 'lens-view', moduleName: 'jov-lens', entryId: 'lens.view', meta: { title: { zh: '视图' } } },
      {
        rowId: 'lens-index',
        moduleName: 'jov-lens-index',
        entryId: 'lens.index',
        meta: { title: { zh: '索引' } },
      },
    ],
  })
  env.plugins.putEntry({ entryId: 'lens.view', moduleName: 'jov-lens', enabled: true, fiberPhase: 'active' })
  env.plugins.putEntry({
    entryId: 'lens.index',
    moduleName: 'jov-lens-index',
    enabled: true,
    fiberPhase: 'pending',
  })
  env.plugins.setInstallStepMs(900)
}

const stateDirectory = resolve(process.env.JOV_START_STATE || join(checkout, 'artifacts', 'start-state'))

async function main(): Promise<void> {
  const fresh = process.argv.includes('--fresh') || process.env.JOV_FRESH === '1'
  if (fresh) rmSync(stateDirectory, { recursive: true, force: true })
  const resumed = existsSync(stateDirectory) && readdirSync(stateDirectory).length > 0
  // The phone's sealed secrets and the SSH host's key live here: for this user's eyes only.
  mkdirSync(stateDirectory, { recursive: true, mode: 0o700 })
  const env = await startDevEnvironment({
    stateDirectory,
    port: portFromEnv('JOV_PORT', defaultPort),
    hubPort: portFromEnv('JOV_HUB_PORT', defaultHubPort),
    relay: true,
    relayPort: portFromEnv('JOV_RELAY_PORT', defaultRelayPort),
    fallbackToFreePort: true,
    bots: true,
    companionPreset: true,
    companionPack: true,
    voiceModelMirror: true,
  })
  seedDemoBot(env)
  seedDemoPlugins(env)
  offerRelease(env.updates, env.installer)
  // The native demo plugin's panel and strip tick on their own while a person looks.
  env.nativeBridge.demo.startTicking(3_000)
  // The simulated phone's picker hands the demo's Upload a small note.
  env.nativeFiles.stage({
    name: 'notes.txt',
    bytes: new TextEncoder().encode('Notes from the phone.\n'.repeat(4_000)),
    mediaType: 'text/plain',
  })
  // Voice calls hear through the engine's transcription: its selected provider is ready here.
  env.speech.recognition.setCatalog({
    providers: [{ id: 'cloud', name: 'Cloud', location: 'remote', preparation: { phase: 'ready' } }],
    selection: { providerId: 'cloud', language: 'en' },
    maxAudioBytes: 1_000_000,
  })
  // The simulated phone's user says something every few seconds of a call's silence.
  env.speech.phone.call.autoSayEveryMs = 6_000
  // JOV_PHONE_OS=ios (or ohos) makes the simulated phone an iPhone (or a HarmonyOS phone): the
  // phone-control screen then shows that system's page.
  const phoneOs = process.env.JOV_PHONE_OS
  if (phoneOs === 'ios' || phoneOs === 'ohos') {
    env.phoneApp.operatingSystem = phoneOs
    env.petOverlay.status.platform = phoneOs
  }
  // An SSH host whose `jov` is the same stand-in engine, reached through the SSH link and its forward.
  const ssh = await startStandInSsh({
    engineUrl: `http://127.0.0.1:${env.host.port}/?token=${env.host.launchToken}`,
    port: portFromEnv('JOV_SSH_PORT', defaultSshPort),
    fallbackToFreePort: true,
    stateDirectory: join(stateDirectory, 'ssh'),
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
    console.log(`    host "${host.name}"  identity fingerprint ${host.fingerprint}`)
  }
  // Added under Remote › Add SSH host, with the password as the sign-in.
  console.log(
    `  SSH 127.0.0.1 port ${ssh.port}  user "${ssh.user}", password "${ssh.password}"  host key ${ssh.hostFingerprint}`,
  )
  console.log(
    `  Updates ${env.updates.feedUrl} offers ${demoRelease.versionName} (the phone has ${env.installer.installed.versionName}); Settings › About › Check for updates`,
  )
  // A character alone, for the room's "Import another pack" to install beside the app's own runtime.
  const characterPack = join(stateDirectory, 'companion-reef-girl.zip')
  writeFileSync(characterPack, standInCompanionPack().character)
  console.log(
    `  Companion: the app carries a stand-in pack (she arrives on a first visit, "Fit this model" in her menu asks the stand-in provider); ${characterPack} is a character alone to import`,
  )
  console.log(
    `  Workshop ${env.workshop.origin} (Companion page › Workshop); faults: ${env.workshop.origin}/__workshop/fault?kind=down|busy|redirect|corrupt|http|slow|lost|off (prefix=/api/workshop/v1/submissions/ slows uploads; lost with prefix=/api/workshop/v1/reports keeps a report and loses its answer); sign-in to publish is approved by the stand-in`,
  )
  console.log(
    `  Speech: with the API key "${env.balance.apiKey}" (Settings) or through the engine's bridge, a reply's menu reads it aloud; the plus panel's Voice call talks over a chat`,
  )
  console.log(
    `  Forum ${env.forum.origin} (Settings › Community › Forum); faults: ${env.forum.origin}/__forum/fault?kind=down|http|slow|expired|off`,
  )
  if (env.voiceMirror !== null) {
    console.log(
      `  Voice model mirror ${env.voiceMirror.origin} (Settings › Voice › Download); faults: ${env.voiceMirror.origin}/__voice/fault?kind=down|off`,
    )
  }
  console.log(
    `  Gists ${env.shareNet.gists.origin} take the GitHub token "${standInGistToken}" for profile shares too long for a link; npm facts from ${env.shareNet.registry.origin} (mirror ${env.shareNet.mirror.origin}); faults: <origin>/__share/fault?kind=down|http|slow|off`,
  )
  console.log('')
  console.log('  Prompts the stand-in agent answers in kind:')
  for (const [what, prompt] of agentPrompts) console.log(`    "${prompt}"  ${what}`)
  console.log('')
  const inCheckout = relative(checkout, stateDirectory)
  const where = `${inCheckout.startsWith('..') || isAbsolute(inCheckout) ? stateDirectory : inCheckout}/`
  console.log(
    resumed
      ? `  State resumed from ${where} (npm start -- --fresh starts clean)`
      : `  State starts clean in ${where}; the next run resumes it`,
  )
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
