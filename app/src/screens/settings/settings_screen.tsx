import { useEffect, useState } from "react";
import { ChevronRight, Download, Droplet, LogOut, Trash2, User } from "lucide-react";
import { AuthProvider } from "../../providers/auth_provider";
import { useReadStateHolder, useStateHolder } from "../../providers/state_holder_scope";
import { UserProvider } from "../../providers/user_provider";
import { AccountService } from "../../services/account_service";
import { APP_VERSION, serverVersion } from "../../services/version_service";
import { plainFailure } from "../../utils/failure_detail";
import { CollapsingHeaderPage } from "../../widgets/collapsing_header/collapsing_header";
import { ConfirmDialog } from "../../widgets/confirm_dialog/confirm_dialog";
import { GlassCard } from "../../widgets/glass_card";
import { useMessageBar } from "../../widgets/message_bar/message_bar";
import { useMountedRef, useNavigator } from "../../widgets/navigator/navigator";
import { DELETION_WARNING, settingsSections } from "./settings_entries";
import "./settings_screen.css";

const ERROR_RED = "#E74C3C";
const SUCCESS_GREEN = "#1E8449";

/** Her profile at a glance, the screens that manage it, her data, and signing out. */
export function SettingsScreen() {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const users = useStateHolder(UserProvider);
  const auth = useReadStateHolder(AuthProvider);
  const { bar, show } = useMessageBar();
  const [busy, setBusy] = useState<"export" | "delete" | null>(null);
  const [confirmingDeletion, setConfirmingDeletion] = useState(false);
  const [server, setServer] = useState<string | null | undefined>(undefined);

  useEffect(() => {
    void users.loadUser();
    void serverVersion().then((version) => mounted.current && setServer(version));
  }, [users, mounted]);

  const user = users.user;
  const photoUrl = user?.photoUrl ?? "";
  const leaveToSignIn = () => void navigator.pushNamedAndRemoveUntil("/auth", () => false);

  const logout = async () => {
    await auth.signOut();
    if (mounted.current) leaveToSignIn();
  };

  const exportData = async () => {
    setBusy("export");
    try {
      const fileName = await AccountService.exportMyData();
      if (mounted.current) show(`Your data was saved as ${fileName}.`, SUCCESS_GREEN);
    } catch (error) {
      if (mounted.current) show(`Could not export your data: ${plainFailure(error)}`, ERROR_RED);
    } finally {
      if (mounted.current) setBusy(null);
    }
  };

  const deleteAccount = async () => {
    setConfirmingDeletion(false);
    setBusy("delete");
    try {
      await AccountService.deleteMyAccount();
    } catch (error) {
      if (mounted.current) {
        setBusy(null);
        show(`Your account was not deleted: ${plainFailure(error)}`, ERROR_RED);
      }
      return;
    }
    try {
      await auth.signOut();
    } catch {
      // The server ended her sessions with the account; the phone forgets its copy either way.
    }
    if (mounted.current) leaveToSignIn();
  };

  return (
    <div className="settings-screen" data-testid="settings">
      <CollapsingHeaderPage
        expandedHeight={280}
        collapsedHeight={56}
        title={user?.name || "Secure User"}
        subtitle={user?.phone || "Guardian ID"}
        leading={
          <div className="settings-screen__photo">
            {photoUrl ? <img src={photoUrl} alt="Profile photo" /> : <User size={56} aria-label="No profile photo" />}
          </div>
        }
        onBack={() => navigator.pop()}
      >
        <div className="settings-screen__content">
          {user?.bloodGroup ? (
            <GlassCard blur={16} opacity={0.04} padding="16px 18px" borderRadius={20} className="settings-screen__blood">
              <Droplet size={26} color="#FF4D6D" fill="#FF4D6D" aria-hidden />
              <div>
                <p className="settings-screen__blood-label">CRITICAL INFO</p>
                <p className="settings-screen__blood-group">Blood Group: {user.bloodGroup}</p>
              </div>
            </GlassCard>
          ) : null}

          {settingsSections().map((section) => (
            <section key={section.header} aria-label={section.header}>
              <h2 className="settings-screen__section">{section.header}</h2>
              {section.entries.map((entry) => (
                <button key={entry.route} type="button" className="settings-screen__entry" onClick={() => void navigator.pushNamed(entry.route)}>
                  <span className="settings-screen__entry-icon" aria-hidden>
                    <entry.icon size={22} />
                  </span>
                  <span className="settings-screen__entry-text">
                    <span className="settings-screen__entry-title">{entry.title}</span>
                    <span className="settings-screen__entry-subtitle">{entry.subtitle}</span>
                  </span>
                  <ChevronRight size={20} aria-hidden />
                </button>
              ))}
            </section>
          ))}

          <section aria-label="YOUR DATA">
            <h2 className="settings-screen__section">YOUR DATA</h2>
            <button type="button" className="settings-screen__entry" disabled={busy !== null} onClick={() => void exportData()}>
              <span className="settings-screen__entry-icon" aria-hidden>
                <Download size={22} />
              </span>
              <span className="settings-screen__entry-text">
                <span className="settings-screen__entry-title">{busy === "export" ? "Preparing your data…" : "Export My Data"}</span>
                <span className="settings-screen__entry-subtitle">Everything we hold about you, in one file</span>
              </span>
            </button>
            <button type="button" className="settings-screen__entry settings-screen__entry--danger" disabled={busy !== null} onClick={() => setConfirmingDeletion(true)}>
              <span className="settings-screen__entry-icon" aria-hidden>
                <Trash2 size={22} />
              </span>
              <span className="settings-screen__entry-text">
                <span className="settings-screen__entry-title">{busy === "delete" ? "Deleting your account…" : "Delete Account"}</span>
                <span className="settings-screen__entry-subtitle">Remove your account and all your data</span>
              </span>
            </button>
          </section>

          <button type="button" className="settings-screen__logout" disabled={busy !== null} onClick={() => void logout()}>
            <LogOut size={20} aria-hidden />
            LOGOUT SECURELY
          </button>

          <p className="settings-screen__version">
            Mireva {APP_VERSION} · Server {server === undefined ? "…" : (server ?? "unreachable")}
          </p>
        </div>
      </CollapsingHeaderPage>
      {confirmingDeletion && (
        <ConfirmDialog
          title="Delete your account?"
          message={DELETION_WARNING}
          icon={<Trash2 size={28} />}
          confirmLabel="Delete Everything"
          onAnswer={(confirmed) => (confirmed ? void deleteAccount() : setConfirmingDeletion(false))}
        />
      )}
      {bar}
    </div>
  );
}
