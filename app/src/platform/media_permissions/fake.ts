/*
 * Answers permission requests from two settable flags, both granted at first, and logs each
 * request in order for tests.
 */
import type { MediaPermissions } from "./types";

export class FakeMediaPermissions implements MediaPermissions {
  microphone = true;
  camera = true;
  asked: ("microphone" | "camera")[] = [];

  async requestMicrophone(): Promise<boolean> {
    this.asked.push("microphone");
    return this.microphone;
  }

  async requestCamera(): Promise<boolean> {
    this.asked.push("camera");
    return this.camera;
  }
}
