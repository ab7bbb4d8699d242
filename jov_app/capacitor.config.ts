// The Android shell around the web bundle. The native project is generated and built
// outside this repository; it loads the bundle Vite writes to dist/.
interface CapacitorShellConfig {
  readonly appId: string
  readonly appName: string
  readonly webDir: string
  readonly android: { readonly allowMixedContent: boolean }
}

const capacitorConfig: CapacitorShellConfig = {
  appId: 'app.jov.mobile',
  appName: 'jov',
  webDir: 'dist',
  android: { allowMixedContent: false },
}

// The Capacitor tool reads the default export, like Vite's config.
export default capacitorConfig
