import type { MediaPermissions } from "./types";

/** The browser asks once per site; opening the device and closing it at once is the request. */
export class WebMediaPermissions implements MediaPermissions {
  requestMicrophone(): Promise<boolean> {
    return request({ audio: true });
  }

  requestCamera(): Promise<boolean> {
    return request({ video: true });
  }
}

async function request(constraints: MediaStreamConstraints): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch (error) {
    const name = (error as DOMException).name;
    if (name === "NotAllowedError" || name === "SecurityError" || name === "NotFoundError") return false;
    throw error;
  }
}
