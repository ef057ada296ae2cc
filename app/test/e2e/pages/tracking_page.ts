import type { Page } from "playwright-core";

/** The guardians' tracking page as a guardian sees it. */
export class TrackingPage {
  constructor(private readonly page: Page) {}

  name = () => this.page.getByTestId("track-name");
  status = () => this.page.getByTestId("track-status");
  latest = () => this.page.getByTestId("track-latest");
  coordinates = () => this.page.getByTestId("track-coordinates");
  map = () => this.page.getByTestId("track-map");
  /** The drawn path and accuracy circle are SVG paths on the map's overlay pane. */
  mapShapes = () => this.page.locator(".track-map .leaflet-overlay-pane path");
  resolved = () => this.page.getByTestId("track-resolved");
}
