import { Platform } from "../platform/registry";

/** Sign-in on the backend's auth session. */
export class AuthService {
  /** The signed-in user, or null when nobody is signed in. */
  static get currentUser() {
    return Platform.current.backend.client.auth.currentUser;
  }
}
