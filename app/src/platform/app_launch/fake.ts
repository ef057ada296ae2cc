import type { AppLaunch } from "./types";

export class FakeAppLaunch implements AppLaunch {
  /** How long ago the fake app began to open: tests set it for a slow load. */
  openedMsAgo = 0;

  constructor(public shortcut: string | null = null) {}

  msSinceOpened(): number {
    return this.openedMsAgo;
  }

  takeShortcut(): string | null {
    const shortcut = this.shortcut;
    this.shortcut = null;
    return shortcut;
  }
}
