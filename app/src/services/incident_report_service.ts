import { detectImageType, GeoPoint } from "@mireva/cloud";
import { t } from "../i18n/app_i18n";
import { IncidentModel } from "../models/incident_model";
import type { PickedPhoto } from "../platform/image_picker/types";
import { Platform } from "../platform/registry";
import { debugLog, errorText } from "../utils/debug_log";
import { FirestoreService } from "./firestore_service";
import { mayRetryLater } from "./offline_location_sync";
import { PendingIncidentReports } from "./pending_incident_reports";

export const PHOTO_UPLOAD_ATTEMPTS = 3;
export const PHOTO_RETRY_PAUSE_MS = 2000;
/** The file store's photo limit when the deployment settings do not say (an app with older cached settings). */
export const DEFAULT_PHOTO_MAX_BYTES = 25 * 1024 * 1024;

/** One photo of a report on its way: where it goes once its upload has begun, and its address once stored. */
export interface OutgoingPhoto {
  bytes: Uint8Array;
  mimeType: string;
  path: string | null;
  url: string | null;
}

/** A report as it is sent, and as it waits on the phone while it cannot be; plain data, so a box can hold it. */
export interface OutgoingReport {
  /** The reporter: the photos go into her folder, and only her session sends it. */
  uid: string;
  userId: string;
  title: string;
  description: string;
  type: string;
  lat: number;
  lng: number;
  createdAtMs: number;
  isAnonymous: boolean;
  photos: OutgoingPhoto[];
}

export type SubmitOutcome = "sent" | "kept";

const megabytes = (bytes: number) => Math.round((bytes / (1024 * 1024)) * 10) / 10;

/** Incident reports: photos first, one after another, then the report; kept on the phone when the network fails. */
export class IncidentReportService {
  private constructor() {}

  static get photoMaxBytes(): number {
    return Platform.current.backend.client.config.photoMaxBytes ?? DEFAULT_PHOTO_MAX_BYTES;
  }

  /** Several photos from the gallery at once, exactly as stored; [] when she cancelled. */
  static pickPhotos(): Promise<PickedPhoto[]> {
    return Platform.current.imagePicker.pickMultiImage();
  }

  /** Why a photo cannot be attached, or null when it can: only what the file store takes. */
  static photoProblem(photo: PickedPhoto): string | null {
    const limit = IncidentReportService.photoMaxBytes;
    if (!detectImageType(photo.bytes)) return t("incident_report:photoNotImage", { name: photo.name });
    if (photo.bytes.byteLength > limit) return t("incident_report:photoTooLarge", { name: photo.name, size: megabytes(limit) });
    return null;
  }

  /**
   * Sends the report, or keeps it on the phone with its photos when the network or the server
   * fails on the way ("kept"); it then goes by itself later. A refusal that would come again
   * (a bad photo, no access) is thrown.
   */
  static async submit(report: OutgoingReport): Promise<SubmitOutcome> {
    try {
      await IncidentReportService.send(report);
      return "sent";
    } catch (error) {
      if (!mayRetryLater(error)) throw error;
      debugLog(`Incident report kept on the phone: ${errorText(error)}`);
      await PendingIncidentReports.keep(report);
      return "kept";
    }
  }

  /**
   * Uploads the photos not stored yet, in order, each tried a few times, then adds the report with
   * every photo's address. `report` records the progress; `onProgress` runs after each photo.
   */
  static async send(report: OutgoingReport, onProgress: () => Promise<void> = async () => {}): Promise<void> {
    for (const [index, photo] of report.photos.entries()) {
      if (photo.url !== null) continue;
      photo.path ??= `incidents/${report.uid}/${Date.now()}_${index}.jpg`;
      photo.url = await IncidentReportService._upload(photo.path, photo);
      await onProgress();
    }
    await FirestoreService.addIncident(
      new IncidentModel({
        userId: report.userId,
        title: report.title,
        description: report.description,
        type: report.type,
        location: new GeoPoint(report.lat, report.lng),
        address: "",
        mediaUrls: report.photos.map((photo) => photo.url!),
        createdAt: new Date(report.createdAtMs),
        status: "pending",
        isAnonymous: report.isAnonymous,
      }),
    );
  }

  private static async _upload(path: string, photo: OutgoingPhoto): Promise<string> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await Platform.current.backend.client.files.upload(path, photo.bytes, photo.mimeType || "application/octet-stream");
      } catch (error) {
        debugLog(`Incident photo upload attempt ${attempt} failed: ${errorText(error)}`);
        if (attempt === PHOTO_UPLOAD_ATTEMPTS || !mayRetryLater(error)) throw error;
        await new Promise((resolve) => setTimeout(resolve, PHOTO_RETRY_PAUSE_MS));
      }
    }
  }
}
