/*
 * Holds the one set of phone facilities for the whole app in a module variable, reached through an
 * accessor object. Start-up code or a test assigns a full set first, and reads after that return
 * the same object until another set replaces it. Reading before the first assignment throws. The
 * imports are types alone, so loading this module pulls in no implementation.
 */
import type { AppLaunch } from "./app_launch/types";
import type { BackButton } from "./back_button/types";
import type { AppAttestation } from "./attestation/types";
import type { BackendApp } from "./backend/types";
import type { BoxStore } from "./boxes/types";
import type { Connectivity } from "./connectivity/types";
import type { FileSave } from "./file_save/types";
import type { ModelViewer } from "./model_viewer/types";
import type { CrashReporting } from "./crash/types";
import type { ForegroundService } from "./foreground_service/types";
import type { GoogleSignIn } from "./google_sign_in/types";
import type { Haptics } from "./haptics/types";
import type { ImagePicker } from "./image_picker/types";
import type { Links } from "./links/types";
import type { LocalNotifications } from "./local_notifications/types";
import type { MotionSensors } from "./motion/types";
import type { Positioning } from "./position/types";
import type { Preferences } from "./preferences/types";
import type { PhoneLanguage } from "./phone_language/types";
import type { PushMessaging } from "./push/types";
import type { ScreenChrome } from "./screen_chrome/types";
import type { SmsCodeRetriever } from "./sms_code/types";
import type { SoundOutput } from "./sound/types";
import type { ScreenWakeLock } from "./wake_lock/types";
import type { SpeechRecognizer } from "./speech/types";
import type { AudioRecorder } from "./audio_recorder/types";
import type { Camera } from "./camera/types";
import type { FileCipher } from "./file_cipher/types";
import type { KeyDerivation } from "./key_derivation/types";
import type { AudioPlayers, MediaSources } from "./media_player/types";
import type { MediaPermissions } from "./media_permissions/types";
import type { PrivateFiles } from "./private_files/types";

/** Every phone facility the app uses. Services reach them only through Platform.current. */
export interface PlatformFacilities {
  backend: BackendApp;
  attestation: AppAttestation;
  crash: CrashReporting;
  boxes: BoxStore;
  preferences: Preferences;
  phoneLanguage: PhoneLanguage;
  /**
   * The web version resolves quietly when the browser refuses an orientation lock, so a resolved
   * call does not prove the screen is locked.
   */
  screenChrome: ScreenChrome;
  foregroundService: ForegroundService;
  links: Links;
  position: Positioning;
  connectivity: Connectivity;
  motion: MotionSensors;
  backButton: BackButton;
  /**
   * On the web getToken gives null while permission is undecided, and a later grant delivers the
   * token through onTokenRefresh, so callers need both.
   */
  push: PushMessaging;
  localNotifications: LocalNotifications;
  googleSignIn: GoogleSignIn;
  imagePicker: ImagePicker;
  /**
   * Callers must expect null: an abort resolves the wait with null instead of rejecting it.
   */
  smsCode: SmsCodeRetriever;
  /**
   * One recogniser is shared by all callers: a new listen replaces the attempt in progress, and
   * the listeners of the first initialize stay.
   */
  speech: SpeechRecognizer;
  appLaunch: AppLaunch;
  haptics: Haptics;
  /**
   * Each player plays one sound at a time, so sounds that overlap need a player each.
   */
  sound: SoundOutput;
  wakeLock: ScreenWakeLock;
  fileSave: FileSave;
  modelViewer: ModelViewer;
  audioRecorder: AudioRecorder;
  camera: Camera;
  audioPlayers: AudioPlayers;
  mediaSources: MediaSources;
  mediaPermissions: MediaPermissions;
  privateFiles: PrivateFiles;
  fileCipher: FileCipher;
  keyDerivation: KeyDerivation;
}

let current: PlatformFacilities | null = null;

export const Platform = {
  /** The facilities in use: the web ones in the app, fakes in tests. */
  get current(): PlatformFacilities {
    if (!current) throw new Error("The platform has not been set up");
    return current;
  },
  set current(facilities: PlatformFacilities) {
    // Replaces the whole set without merging. Code that kept a facility from the earlier set goes
    // on using that one.
    current = facilities;
  },
};
