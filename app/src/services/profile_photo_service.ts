import type { PickedImage } from "../platform/image_picker/types";
import { Platform } from "../platform/registry";
import { debugLog, errorText } from "../utils/debug_log";

export const PHOTO_UPLOAD_ATTEMPTS = 3;
export const PHOTO_RETRY_PAUSE_MS = 2000;
/** The gallery picture is re-encoded at this JPEG quality before it is shown or uploaded. */
const PHOTO_QUALITY = 85;

/** The profile photo: picked from the gallery, stored at "profile_photos/" + uid + ".jpg". */
export class ProfilePhotoService {
  private constructor() {}

  /** One picture from the gallery; null when the person cancelled. */
  static pick(): Promise<PickedImage | null> {
    return Platform.current.imagePicker.pickImage({ source: "gallery", imageQuality: PHOTO_QUALITY });
  }

  /** Uploads with up to 3 attempts, 2 seconds apart; the download URL, or null when every attempt failed. */
  static async upload(uid: string, photo: PickedImage): Promise<string | null> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await Platform.current.backend.client.files.upload(`profile_photos/${uid}.jpg`, photo.bytes, photo.mimeType);
      } catch (error) {
        debugLog(`Photo upload attempt ${attempt} failed: ${errorText(error)}`);
        if (attempt === PHOTO_UPLOAD_ATTEMPTS) return null;
        await new Promise((resolve) => setTimeout(resolve, PHOTO_RETRY_PAUSE_MS));
      }
    }
  }
}
