import { join } from 'node:path'
import type { AndroidSide } from '../android-side'
import { type CardPagesChannelState, registerCardPagesChannel } from './card-pages-channel'
import {
  type CompanionClockControl,
  registerCompanionClockChannel,
} from './companion/companion-clock-channel'
import {
  type CompanionServerControl,
  registerCompanionServerChannel,
} from './companion/companion-server-channel'
import {
  type CompanionVoiceControl,
  registerCompanionVoiceChannel,
} from './companion/companion-voice-channel'
import {
  type CompanionWidgetControl,
  registerCompanionWidgetChannel,
} from './companion/companion-widget-channel'
import { type PetOverlayChannelControl, registerPetOverlayChannel } from './companion/pet-overlay-channel'
import { type DiagnosticsChannelState, registerDiagnosticsChannel } from './diagnostics-channel'
import {
  type FilesChannelControl,
  type FilesChannelOptions,
  registerFilesChannel,
} from './files/files-channel'
import { type NativeFilesControl, registerNativeFilesChannel } from './files/native-files-channel'
import {
  registerSecureStorageChannel,
  type SecureStorageOptions,
  type SecureStorageState,
} from './files/secure-storage'
import { registerWebFilesChannel, type WebFilesControl } from './files/web-files-channel'
import { registerGuestChannel } from './guest-channel'
import { type IslandsChannelControl, registerIslandsChannel } from './islands-channel'
import { type LaunchClipControl, registerLaunchClipChannel } from './media/launch-clip-channel'
import { type MediaChannelControl, registerMediaChannels } from './media/media-channel'
import { type NativeMediaControl, registerNativeMediaChannel } from './media/native-media-channel'
import { registerHttpChannel } from './network/http'
import { registerSshChannel } from './network/ssh-channel'
import { registerWebSocketChannel } from './network/websocket'
import {
  type PerformanceChannelControl,
  registerPerformanceChannel,
  registerUsageChannel,
  type UsageChannelControl,
} from './performance-channel'
import { type AndroidShellControl, registerAndroidShellChannel } from './phone/android-shell-channel'
import { type PhoneChannelControl, registerPhoneChannel } from './phone/phone-channel'
import { type PhoneLinkControl, registerPhoneLinkChannel } from './phone/phone-link-channel'
import { type PhoneNativeControl, registerPhoneNativeChannel } from './phone/phone-native-channel'
import { type PhoneSelfCheckControl, registerPhoneSelfCheckChannel } from './phone/phone-self-check-channel'
import { type PhoneSkillControl, registerPhoneSkillChannel } from './phone/phone-skill-channel'
import {
  type EngineLauncher,
  type RuntimeChannelControl,
  type RuntimeChannelOptions,
  registerRuntimeChannel,
} from './runtime'
import { type AccessChannelControl, registerAccessChannel } from './system/access-channel'
import { type AppChannelState, registerAppChannel } from './system/app-channel'
import { registerDynamicColorChannel } from './system/dynamic-color-channel'
import { registerLaunchChannel } from './system/launch-channel'
import { registerLauncherIconChannel } from './system/launcher-icon-channel'
import {
  type ConnectivityChannelState,
  type LifecycleChannelState,
  registerConnectivityChannel,
  registerLifecycleChannel,
} from './system/lifecycle-channel'
import { type LinksControl, registerLinksChannel } from './system/links-channel'
import { type NotifyChannelState, registerNotifyChannel } from './system/notify-channel'
import { type PasteControl, registerPasteChannel } from './system/paste-channel'
import { registerSystemEntryChannel, type SystemEntryControl } from './system/system-entry-channel'
import {
  type AccessibilityChannelState,
  registerAccessibilityChannel,
  registerSystemUiChannel,
  type SystemUiState,
} from './system/system-ui-channel'
import { registerUpdateChannel, type UpdateChannelControl } from './update-channel'
import {
  type DeviceStreamingAsrChannelControl,
  registerDeviceStreamingAsrChannel,
} from './voice/device-streaming-asr-channel'
import { registerSenseVoiceChannel, type SenseVoiceChannelControl } from './voice/sense-voice-channel'
import { registerSpeechChannel, type SpeechChannelControl } from './voice/speech-channel'
import { registerStreamingAsrChannel, type StreamingAsrChannelControl } from './voice/streaming-asr-channel'
import { registerVoiceChannel, type VoiceChannelControl } from './voice/voice-channel'

/**
 * Registers every channel stand-in on `side`. Each channel lives in its own file, here or in the
 * subfolder of its part, `<name>-channel.ts` exporting `register<Name>Channel(side)`, and gets one line below.
 */
export function installDefaultChannels(
  side: AndroidSide,
  options: DefaultChannelOptions = {},
): DefaultChannels {
  registerLaunchChannel(side)
  const systemUi = registerSystemUiChannel(side)
  const secrets = registerSecureStorageChannel(side, options.secrets)
  const files = registerFilesChannel(side, options.files)
  const runtime = registerRuntimeChannel(
    side,
    options.installableEngine === undefined
      ? options.runtime
      : {
          ...options.runtime,
          installable: { directory: join(files.directory, 'runtime'), launch: options.installableEngine },
        },
  )
  registerHttpChannel(side)
  const notify = registerNotifyChannel(side, runtime.background)
  registerDynamicColorChannel(side)
  registerGuestChannel(side)
  registerLauncherIconChannel(side)
  registerWebSocketChannel(side)
  registerSshChannel(side)
  const voice = registerVoiceChannel(side)
  const phone = registerPhoneChannel(side)
  const access = registerAccessChannel(side, { voice, notify: notify.system, battery: runtime.background })
  const usage = registerUsageChannel(side)
  const speech = registerSpeechChannel(side)
  // The call's microphone hears sound while the user talks into the call.
  voice.callTalking = () => speech.call.saying
  return {
    files,
    secrets,
    runtime,
    notify,
    app: registerAppChannel(side),
    nativeFiles: registerNativeFilesChannel(side),
    nativeMedia: registerNativeMediaChannel(side),
    islands: registerIslandsChannel(side),
    webFiles: registerWebFilesChannel(side),
    launchClip: registerLaunchClipChannel(side, { directory: files.directory }),
    media: registerMediaChannels(side, { directory: files.directory }),
    voice,
    streamingAsr: registerStreamingAsrChannel(side),
    deviceStreamingAsr: registerDeviceStreamingAsrChannel(side),
    systemUi,
    senseVoice: registerSenseVoiceChannel(side),
    access,
    systemEntry: registerSystemEntryChannel(side),
    links: registerLinksChannel(side),
    paste: registerPasteChannel(side),
    lifecycle: registerLifecycleChannel(side),
    diagnostics: registerDiagnosticsChannel(side),
    connectivity: registerConnectivityChannel(side),
    accessibility: registerAccessibilityChannel(side),
    phoneNative: registerPhoneNativeChannel(side),
    androidShell: registerAndroidShellChannel(side),
    // The status's skills block follows the offer setting, as on the phone.
    phoneSkills: registerPhoneSkillChannel(side, (enabled) => {
      const skills = phone.extra.skills
      if (
        skills === null ||
        typeof skills !== 'object' ||
        Array.isArray(skills) ||
        skills instanceof Uint8Array
      )
        return
      phone.extra = { ...phone.extra, skills: { ...skills, askAfterSuccess: enabled } }
      phone.announce()
    }),
    phone,
    phoneSelfCheck: registerPhoneSelfCheckChannel(side),
    phoneLink: registerPhoneLinkChannel(side),
    performance: registerPerformanceChannel(side),
    usage,
    update: registerUpdateChannel(side, {
      directory: files.directory,
      // A replaced app reports its new version everywhere once it runs again.
      onInstalled: ({ versionName, versionCode }) =>
        Object.assign(usage.device, { versionName, versionCode }),
    }),
    cardPages: registerCardPagesChannel(side),
    companionClock: registerCompanionClockChannel(side),
    companionServer: registerCompanionServerChannel(side, files.directory),
    companionVoice: registerCompanionVoiceChannel(side),
    companionWidget: registerCompanionWidgetChannel(side),
    speech,
    petOverlay: registerPetOverlayChannel(side),
  }
}

export interface DefaultChannelOptions {
  /** The engine the simulated phone runs (the stand-in host); none: not installed. */
  readonly runtime?: RuntimeChannelOptions
  /** The runtime installs into the support directory's "runtime" folder and launches this engine. */
  readonly installableEngine?: EngineLauncher
  /** The app's support directory; a temporary one when absent. */
  readonly files?: FilesChannelOptions
  /** Where the secret store keeps its entries; in memory when absent. */
  readonly secrets?: SecureStorageOptions
}

/** The channel stand-ins that tests steer. */
export interface DefaultChannels {
  readonly files: FilesChannelControl
  /** The phone's notifications: what is shown, and the user's taps and button presses. */
  readonly notify: NotifyChannelState
  /** The app's lifecycle and the phone's network, as the platform reports them. */
  readonly lifecycle: LifecycleChannelState
  /** The phone's memory, free storage and the engine's unpacked size. */
  readonly diagnostics: DiagnosticsChannelState
  readonly connectivity: ConnectivityChannelState
  /** Whether the phone's screen reader is on. */
  readonly accessibility: AccessibilityChannelState
  /** This phone's engine runtime: its phase, starts and failures. */
  readonly runtime: RuntimeChannelControl
  /** The phone's own facts (its time zone). */
  readonly app: AppChannelState
  /** The phone's performance report and the display's refresh-rate calls. */
  readonly performance: PerformanceChannelControl
  /** The app version and device facts of `jov/usage`. */
  readonly usage: UsageChannelControl
  /** The installer of `jov/update` and the update downloads' file stream. */
  readonly update: UpdateChannelControl
  /** What the web view was told about card pages ("Keep those pages offline"). */
  readonly cardPages: CardPagesChannelState
  /** The phone's elapsed clock for the companion, with its faults. */
  readonly companionClock: CompanionClockControl
  /** The companion's loopback page servers. */
  readonly companionServer: CompanionServerControl
  /** The pet over other apps: its status, the permission screen, pushes and actions. */
  readonly petOverlay: PetOverlayChannelControl
  /** Her voice on the phone: what it spoke and played. */
  readonly companionVoice: CompanionVoiceControl
  /** Her home-screen widget: the maps it was sent. */
  readonly companionWidget: CompanionWidgetControl
  /** The phone's speech playback streams, with their faults. */
  readonly speech: SpeechChannelControl
  /** The phone's secret store. */
  readonly secrets: SecureStorageState
  /** The phone's file picker. */
  readonly nativeFiles: NativeFilesControl
  /** The plugin media side: its features, recorded calls, events and the dispose fault. */
  readonly nativeMedia: NativeMediaControl
  /** The phone's web views of the islands: its RAM, attached views, renderer loss and memory trims. */
  readonly islands: IslandsChannelControl
  /** The phone's picker behind web pages' file inputs. */
  readonly webFiles: WebFilesControl
  /** The phone's launch video player. */
  readonly launchClip: LaunchClipControl
  /** The phone's gallery and video player. */
  readonly media: MediaChannelControl
  /** The phone's microphone, recogniser and recorder. */
  readonly voice: VoiceChannelControl
  /** The phone's system streaming recogniser behind live captions. */
  readonly streamingAsr: StreamingAsrChannelControl
  readonly deviceStreamingAsr: DeviceStreamingAsrChannelControl
  /** The system bars as the app last styled them. */
  readonly systemUi: SystemUiState
  /** The phone's offline recogniser for whole clips. */
  readonly senseVoice: SenseVoiceChannelControl
  /** The phone's permission answers: what each reads, and what the user does when asked. */
  readonly access: AccessChannelControl
  /** The system's share sheet and launcher shortcuts. */
  readonly systemEntry: SystemEntryControl
  /** The system's app links and opened files. */
  readonly links: LinksControl
  /** The system paste window (HarmonyOS) behind `jov/paste`. */
  readonly paste: PasteControl
  /** The phone's native side of the engine's phone tools; detached until an owner is set. */
  readonly phoneNative: PhoneNativeControl
  /** The phone's privileged shell backend (Shizuku or wireless debugging). */
  readonly androidShell: AndroidShellControl
  /** The phone's skill drafts and replays. */
  readonly phoneSkills: PhoneSkillControl
  /** The iOS phone link: pairing, developer connection, checks, the disk image and the clipboard. */
  readonly phoneLink: PhoneLinkControl
  /** Phone control: status snapshots, prompts, policies, finishes and previews. */
  readonly phone: PhoneChannelControl
  /** The phone's self-check of phone control. */
  readonly phoneSelfCheck: PhoneSelfCheckControl
}
