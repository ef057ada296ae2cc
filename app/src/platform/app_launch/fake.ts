import type { AppLaunch } from "./types";

export class FakeAppLaunch implements AppLaunch {
  constructor(public shortcut: string | null = null) {}

  takeShortcut(): string | null {
    const shortcut = this.shortcut;
    this.shortcut = null;
    return shortcut;
  }
}
