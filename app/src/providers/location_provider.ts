import type { Position } from "../platform/position/types";
import { LocationService } from "../services/location_service";
import { ChangeNotifier } from "../utils/change_notifier";
import { debugLog, errorText } from "../utils/debug_log";

/** The phone's last known position, refreshed only on request. */
export class LocationProvider extends ChangeNotifier {
  currentPosition: Position | null = null;

  /**
   * Takes a fresh position and tells the listeners; without one (location off or refused), the
   * newest fix the phone already had from its position watch, if any. Screens start this without
   * waiting, so a fix that fails keeps the last known position. `askPermission: false` never
   * prompts her, for asking again while there is no position.
   */
  async fetchCurrentLocation({ askPermission = true }: { askPermission?: boolean } = {}): Promise<void> {
    try {
      this.currentPosition = (await LocationService.getCurrentPosition({ askPermission })) ?? LocationService.lastKnownPosition();
    } catch (error) {
      debugLog(`Location fetch error: ${errorText(error)}`);
      const known = LocationService.lastKnownPosition();
      if (!known || known === this.currentPosition) return;
      this.currentPosition = known;
    }
    this.notifyListeners();
  }
}
