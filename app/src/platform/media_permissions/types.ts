/** Asks for the microphone and the camera; each answer says whether the app may use it. */
export interface MediaPermissions {
  requestMicrophone(): Promise<boolean>;
  requestCamera(): Promise<boolean>;
}
