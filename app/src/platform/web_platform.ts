/*
 * Builds the browser's implementation of the platform facilities that the rest of the app reaches
 * through one object. The single function starts service worker registration, creates the two
 * objects that others depend on, and then fills in the remaining facilities. The backend's client
 * is passed to crash reporting and push messaging, and one set of media sources is shared with the
 * audio players. The other facilities are constructed without arguments and so get nothing from
 * each other here.
 */
import { registerAppServiceWorker } from "./service_worker/web";
import { WebBackButton } from "./back_button/web";
import { WebAppAttestation } from "./attestation/web";
import { WebBackendApp } from "./backend/web";
import { IndexedDbBoxStore } from "./boxes/web";
import { WebConnectivity } from "./connectivity/web";
import { WebCrashReporting } from "./crash/web";
import { WebForegroundService } from "./foreground_service/web";
import { WebGoogleSignIn } from "./google_sign_in/web";
import { WebImagePicker } from "./image_picker/web";
import { WebLinks } from "./links/web";
import { WebLocalNotifications } from "./local_notifications/web";
import { WebMotionSensors } from "./motion/web";
import { WebPositioning } from "./position/web";
import { WebPreferences } from "./preferences/web";
import { WebPhoneLanguage } from "./phone_language/web";
import { WebPushMessaging } from "./push/web";
import type { PlatformFacilities } from "./registry";
import { WebScreenChrome } from "./screen_chrome/web";
import { WebSmsCodeRetriever } from "./sms_code/web";
import { WebSpeechRecognizer } from "./speech/web";
import { WebAppLaunch } from "./app_launch/web";
import { WebHaptics } from "./haptics/web";
import { WebSoundOutput } from "./sound/web";
import { WebScreenWakeLock } from "./wake_lock/web";
import { WebFileSave } from "./file_save/web";
import { WebModelViewer } from "./model_viewer/web";
import { WebAudioRecorder } from "./audio_recorder/web";
import { WebCamera } from "./camera/web";
import { WebFileCipher } from "./file_cipher/web";
import { WebKeyDerivation } from "./key_derivation/web";
import { WebAudioPlayers, WebMediaSources } from "./media_player/web";
import { WebMediaPermissions } from "./media_permissions/web";
import { WebPrivateFiles } from "./private_files/web";

/**
 * Nothing is cached: a second call would register the service worker again and return a separate
 * backend and separate facilities, so callers that must share state need to share one result.
 */
export function createWebPlatform(): PlatformFacilities {
  // Registration is started but not awaited, which keeps this function synchronous; the platform
  // is returned without waiting for the worker.
  void registerAppServiceWorker();
  // Created ahead of the returned object because `backend.client` is read while that object is
  // being built. The client must therefore be readable straight after construction, as initialize
  // is not called here.
  const backend = new WebBackendApp();
  // Held in a variable so that the audio players and the `mediaSources` facility get the same
  // instance; two instances would not share their state.
  const mediaSources = new WebMediaSources();
  // The declared return type makes a forgotten facility a compile error, so a new member of
  // PlatformFacilities has to be added here too.
  return {
    backend,
    attestation: new WebAppAttestation(),
    crash: new WebCrashReporting(backend.client),
    boxes: new IndexedDbBoxStore(),
    preferences: new WebPreferences(),
    phoneLanguage: new WebPhoneLanguage(),
    screenChrome: new WebScreenChrome(),
    foregroundService: new WebForegroundService(),
    links: new WebLinks(),
    position: new WebPositioning(),
    connectivity: new WebConnectivity(),
    motion: new WebMotionSensors(),
    backButton: new WebBackButton(),
    speech: new WebSpeechRecognizer(),
    appLaunch: new WebAppLaunch(),
    haptics: new WebHaptics(),
    sound: new WebSoundOutput(),
    wakeLock: new WebScreenWakeLock(),
    fileSave: new WebFileSave(),
    modelViewer: new WebModelViewer(),
    push: new WebPushMessaging(backend.client),
    localNotifications: new WebLocalNotifications(),
    googleSignIn: new WebGoogleSignIn(),
    imagePicker: new WebImagePicker(),
    smsCode: new WebSmsCodeRetriever(),
    audioRecorder: new WebAudioRecorder(),
    camera: new WebCamera(),
    audioPlayers: new WebAudioPlayers(mediaSources),
    mediaSources,
    mediaPermissions: new WebMediaPermissions(),
    privateFiles: new WebPrivateFiles(),
    fileCipher: new WebFileCipher(),
    keyDerivation: new WebKeyDerivation(),
  };
}
