import type { Position } from "../platform/position/types";
import { LocationService } from "../services/location_service";
import { ChangeNotifier } from "../utils/change_notifier";
import { debugLog, errorText } from "../utils/debug_log";

/** The phone's last known position, refreshed only on request. */
export class LocationProvider extends ChangeNotifier {
  currentPosition: Position | null = null;

  /**
   * Takes a fresh position (none when location is off or refused) and tells the listeners.
   * Screens start this without waiting, so a fix that fails keeps the last known position.
   */
  async fetchCurrentLocation(): Promise<void> {
    try {
      this.currentPosition = await LocationService.getCurrentPosition();
    } catch (error) {
      debugLog(`Location fetch error: ${errorText(error)}`);
      return;
    }
    this.notifyListeners();
  }
}
