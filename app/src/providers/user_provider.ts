import type { UserModel } from "../models/user_model";
import { AuthService } from "../services/auth_service";
import { FirestoreService } from "../services/firestore_service";
import { GuardianCopy } from "../services/guardian_copy";
import { ChangeNotifier } from "../utils/change_notifier";
import { debugLog, errorText } from "../utils/debug_log";

/** The signed-in user's profile, loaded from the cloud. */
export class UserProvider extends ChangeNotifier {
  user: UserModel | null = null;

  /** Reloads the profile; none when nobody is signed in, the document is missing or the read fails. */
  async loadUser(): Promise<void> {
    const account = AuthService.currentUser;
    if (!account) {
      this.user = null;
      this.notifyListeners();
      return;
    }
    this.notifyListeners();
    try {
      this.user = await FirestoreService.getUser(account.uid);
      if (this.user?.name) await GuardianCopy.saveOwnerName(account.uid, this.user.name);
    } catch (error) {
      debugLog(`UserProvider loadUser Error: ${errorText(error)}`);
      this.user = null;
    }
    this.notifyListeners();
  }

  setUser(user: UserModel): void {
    this.user = user;
    if (user.name) void GuardianCopy.saveOwnerName(user.uid, user.name);
    this.notifyListeners();
  }
}
