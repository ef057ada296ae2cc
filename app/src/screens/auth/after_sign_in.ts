import { useCallback } from "react";
import { useReadStateHolder } from "../../providers/state_holder_scope";
import { UserProvider } from "../../providers/user_provider";
import { LanguageService } from "../../services/language_service";
import { useNavigator } from "../../widgets/navigator/navigator";

/**
 * Where a fresh sign-in leads: profile setup while the user's document says the profile is not
 * complete, home otherwise. The sign-in screens leave the stack, so back does not return to them.
 */
export function useAfterSignIn(mounted: { readonly current: boolean }): () => Promise<void> {
  const navigator = useNavigator();
  const users = useReadStateHolder(UserProvider);
  return useCallback(async () => {
    // The server writes to her guardians in the language she reads the app in.
    void LanguageService.saveToAccount();
    await users.loadUser();
    if (!mounted.current) return;
    const next = users.user && !users.user.isProfileComplete ? "/profile-setup" : "/home";
    void navigator.pushNamedAndRemoveUntil(next, () => false);
  }, [navigator, users, mounted]);
}
