import { Platform } from "../platform/registry";
import { FirestoreService } from "./firestore_service";

/** Makes the 3D viewer available to the card screen. */
export const loadModelViewer = (): Promise<void> => Platform.current.modelViewer.load();

/** The numbers of her first two guardians, for the card's emergency contacts; none when they cannot be read. */
export async function emergencyContactNumbers(): Promise<string[]> {
  try {
    return (await FirestoreService.getContacts()).slice(0, 2).map((contact) => contact.phone);
  } catch {
    return [];
  }
}
