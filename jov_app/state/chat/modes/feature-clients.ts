import { FeaturesApi, GoalsApi, type JovClient, SchedulesApi } from 'jov_client'

interface FeatureClients {
  readonly features: FeaturesApi
  readonly goals: GoalsApi
  readonly schedules: SchedulesApi
}

// One set per client, so entries that reload on host events do not build new APIs each time.
const clients = new WeakMap<JovClient, FeatureClients>()

function clientsOf(client: JovClient): FeatureClients {
  let found = clients.get(client)
  if (found === undefined) {
    found = Object.freeze({
      features: new FeaturesApi({
        call: (endpoint, args) => client.rpc.call(endpoint, args),
        open: (endpoint, args) => client.mux.open(endpoint, args),
        ready: () => client.mux.ready(),
        settingsSection: (ns) => client.settings.settingsSection(ns),
        listBundles: () => client.plugins.listBundles(),
      }),
      goals: new GoalsApi(client),
      schedules: new SchedulesApi(client),
    })
    clients.set(client, found)
  }
  return found
}

/** Presets, skills and jobs of the client's host. */
export function featuresOf(client: JovClient): FeaturesApi {
  return clientsOf(client).features
}

/** The session goal calls of the client's host. */
export function goalsOf(client: JovClient): GoalsApi {
  return clientsOf(client).goals
}

/** The automation calls of the client's host. */
export function schedulesOf(client: JovClient): SchedulesApi {
  return clientsOf(client).schedules
}
