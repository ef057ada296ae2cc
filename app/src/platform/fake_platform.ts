/*
 * Assembles a complete set of fake facilities for tests and gives typed access to the set in use.
 * `createFakePlatform` builds new fakes on every call, so state does not carry over from one
 * platform to the next through their fields. A test installs the result as the current platform,
 * and `fakePlatform` then returns that same object, so what the test changes on a fake is what the
 * app code meets. The object is checked against the facilities the app expects, so a facility that
 * is required there but absent here fails to compile.
 */
import { FakeBackButton } from "./back_button/fake";
import { FakeAppAttestation } from "./attestation/fake";
import { FakeBackendApp } from "./backend/fake";
import { FakeBoxStore } from "./boxes/fake";
import { FakeConnectivity } from "./connectivity/fake";
import { FakeCrashReporting } from "./crash/fake";
import { FakeForegroundService } from "./foreground_service/fake";
import { FakeGoogleSignIn } from "./google_sign_in/fake";
import { FakeImagePicker } from "./image_picker/fake";
import { FakeLinks } from "./links/fake";
import { FakeLocalNotifications } from "./local_notifications/fake";
import { FakeMotionSensors } from "./motion/fake";
import { FakePositioning } from "./position/fake";
import { FakePreferences } from "./preferences/fake";
import { FakePhoneLanguage } from "./phone_language/fake";
import { FakePushMessaging } from "./push/fake";
import { Platform, type PlatformFacilities } from "./registry";
import { FakeScreenChrome } from "./screen_chrome/fake";
import { FakeSmsCodeRetriever } from "./sms_code/fake";
import { FakeSpeechRecognizer } from "./speech/fake";
import { FakeAppLaunch } from "./app_launch/fake";
import { FakeHaptics } from "./haptics/fake";
import { FakeSoundOutput } from "./sound/fake";
import { FakeScreenWakeLock } from "./wake_lock/fake";
import { FakeFileSave } from "./file_save/fake";
import { FakeModelViewer } from "./model_viewer/fake";
import { FakeAudioRecorder } from "./audio_recorder/fake";
import { FakeCamera } from "./camera/fake";
import { FakeFileCipher } from "./file_cipher/fake";
import { FakeKeyDerivation } from "./key_derivation/fake";
import { FakeAudioPlayers, FakeMediaSources } from "./media_player/fake";
import { FakeMediaPermissions } from "./media_permissions/fake";
import { FakePrivateFiles } from "./private_files/fake";

/** A phone made of fakes; each field keeps its concrete type so tests can drive it. */
export function createFakePlatform() {
  // Made first because two fields need the same instance: the audio players receive it, and tests
  // reach it as `mediaSources`. With two separate instances, sources set up by a test would be
  // unknown to the players.
  const mediaSources = new FakeMediaSources();
  return {
    backend: new FakeBackendApp(),
    attestation: new FakeAppAttestation(),
    crash: new FakeCrashReporting(),
    boxes: new FakeBoxStore(),
    preferences: new FakePreferences(),
    phoneLanguage: new FakePhoneLanguage(),
    screenChrome: new FakeScreenChrome(),
    foregroundService: new FakeForegroundService(),
    links: new FakeLinks(),
    position: new FakePositioning(),
    connectivity: new FakeConnectivity(),
    motion: new FakeMotionSensors(),
    backButton: new FakeBackButton(),
    speech: new FakeSpeechRecognizer(),
    appLaunch: new FakeAppLaunch(),
    haptics: new FakeHaptics(),
    sound: new FakeSoundOutput(),
    wakeLock: new FakeScreenWakeLock(),
    push: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    googleSignIn: new FakeGoogleSignIn(),
    imagePicker: new FakeImagePicker(),
    smsCode: new FakeSmsCodeRetriever(),
    fileSave: new FakeFileSave(),
    modelViewer: new FakeModelViewer(),
    audioRecorder: new FakeAudioRecorder(),
    camera: new FakeCamera(),
    audioPlayers: new FakeAudioPlayers(mediaSources),
    mediaSources,
    mediaPermissions: new FakeMediaPermissions(),
    privateFiles: new FakePrivateFiles(),
    fileCipher: new FakeFileCipher(),
    keyDerivation: new FakeKeyDerivation(),
  } satisfies PlatformFacilities;
}

/**
 * Derived from the function's result, so a fake added there appears here without further edits.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>;

/** The current platform as fakes, for tests that installed createFakePlatform(). */
export function fakePlatform(): FakePlatform {
  // The cast is not checked at run time: with some other platform installed, members that only the
  // fakes have would be undefined.
  return Platform.current as FakePlatform;
}
