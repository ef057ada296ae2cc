import { mapsLink } from "@mireva/cloud";
import { Platform } from "../platform/registry";

/** The map tiles and web map links the deployment configures. */
export class MapsService {
  /** The tile address template ({z}/{x}/{y}), or null before the backend's settings are known. */
  static get tileUrl(): string | null {
    const { client } = Platform.current.backend;
    return client.isInitialized ? client.config.mapTileUrl : null;
  }

  /** The credit line the map shows for those tiles. */
  static get tileAttribution(): string {
    const { client } = Platform.current.backend;
    return client.isInitialized ? client.config.mapTileAttribution : "";
  }

  /** Opens the place in the map service when something on the phone can open the link; false otherwise. */
  static async openPlace(latitude: number, longitude: number): Promise<boolean> {
    const { client } = Platform.current.backend;
    if (!client.isInitialized) return false;
    const url = mapsLink(client.config.mapsWebUrl, latitude, longitude);
    const { links } = Platform.current;
    if (!(await links.canLaunch(url))) return false;
    return links.launch(url);
  }
}
