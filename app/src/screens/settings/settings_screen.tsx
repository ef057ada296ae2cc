/*
 * Shows the signed-in user's profile header, the grouped settings entries, the language choice,
 * and the export, deletion and logout actions. Mounting the screen loads the user and asks for the
 * server's version, and the page fills in as each answer comes. Export and deletion share one busy
 * state that disables the data buttons and logout while either runs. Their failures end in the
 * message bar, while logout and a completed deletion replace the whole navigation stack with
 * sign-in. Each step after an await first checks that the screen is still mounted.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { ChevronRight, Download, Droplet, LogOut, Trash2, User } from "lucide-react";
import { AuthProvider } from "../../providers/auth_provider";
import { useReadStateHolder, useStateHolder } from "../../providers/state_holder_scope";
import { UserProvider } from "../../providers/user_provider";
import { AccountService } from "../../services/account_service";
import { LanguageService } from "../../services/language_service";
import { useLanguage } from "../../i18n/use_language";
import { APP_VERSION, serverVersion } from "../../services/version_service";
import { plainFailure } from "../../utils/failure_detail";
import { CollapsingHeaderPage } from "../../widgets/collapsing_header/collapsing_header";
import { ConfirmDialog } from "../../widgets/confirm_dialog/confirm_dialog";
import { GlassCard } from "../../widgets/glass_card";
import { LanguageChoice } from "../../widgets/language_choice/language_choice";
import { useMessageBar } from "../../widgets/message_bar/message_bar";
import { useMountedRef, useNavigator } from "../../widgets/navigator/navigator";
import { settingsSections } from "./settings_entries";
import "./settings_screen.css";

const ERROR_RED = "#E74C3C";
const SUCCESS_GREEN = "#1E8449";

/** Her profile at a glance, the screens that manage it, her data, and signing out. */
export function SettingsScreen() {
  const { t } = useTranslation("settings");
  const language = useLanguage();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const users = useStateHolder(UserProvider);
  const auth = useReadStateHolder(AuthProvider);
  const { bar, show } = useMessageBar();
  // One value for both jobs, so they can't overlap: while it isn't null, export, delete and logout
  // are disabled, and its value picks which button shows its progress text.
  const [busy, setBusy] = useState<"export" | "delete" | null>(null);
  const [confirmingDeletion, setConfirmingDeletion] = useState(false);
  // Three cases: undefined until the answer comes, null when the server couldn't be reached,
  // otherwise the version text.
  const [server, setServer] = useState<string | null | undefined>(undefined);

  useEffect(() => {
    void users.loadUser();
    // The answer may arrive after the user has left, and is then dropped.
    void serverVersion().then((version) => mounted.current && setServer(version));
  }, [users, mounted]);

  const user = users.user;
  // A missing user, a missing photo and an empty address all end as an empty string, which is
  // falsy and shows the outline icon.
  const photoUrl = user?.photoUrl ?? "";
  // The predicate answers false for each route, so none is kept and /auth is left alone on the
  // stack. With a plain push, back would return to settings after sign-out.
  const leaveToSignIn = () => void navigator.pushNamedAndRemoveUntil("/auth", () => false);

  const logout = async () => {
    // Waits for the sign-out to finish before leaving, so sign-in doesn't open while the session
    // is still there.
    await auth.signOut();
    if (mounted.current) leaveToSignIn();
  };

  const exportData = async () => {
    // Set before the first await, so the buttons are disabled while the export is under way and a
    // second tap can't start another.
    setBusy("export");
    try {
      const fileName = await AccountService.exportMyData();
      if (mounted.current) show(t("exported", { fileName }), SUCCESS_GREEN);
    } catch (error) {
      // The failure is put into the message as plain text, and the screen stays usable for another
      // try.
      if (mounted.current) show(t("exportFailed", { reason: plainFailure(error) }), ERROR_RED);
    } finally {
      // Runs after success and failure alike; without it one failed export would leave the three
      // buttons disabled.
      if (mounted.current) setBusy(null);
    }
  };

  const deleteAccount = async () => {
    // The dialog closes first, so progress shows on the button beneath it and the confirmation
    // can't be given twice.
    setConfirmingDeletion(false);
    setBusy("delete");
    try {
      // The account goes before the sign-out, so a refused deletion leaves the user signed in and
      // able to retry.
      await AccountService.deleteMyAccount();
    } catch (error) {
      if (mounted.current) {
        // Reset on failure only. After success the buttons stay disabled until sign-in replaces
        // the screen.
        setBusy(null);
        show(t("deleteFailed", { reason: plainFailure(error) }), ERROR_RED);
      }
      // Stops here, so a failed deletion neither signs out nor leaves the page.
      return;
    }
    // Has its own try, because by now the account is gone: an error here must not be reported as a
    // failed deletion or keep the user on this page.
    try {
      await auth.signOut();
    } catch {
      // The server ended her sessions with the account; the phone forgets its copy either way.
    }
    if (mounted.current) leaveToSignIn();
  };

  // Name and phone fall back with ||, so an empty string gets the default text just as a missing
  // user does; an empty blood group likewise shows no card. For the version, undefined is tested
  // before ??, because ?? alone would treat "not answered yet" and "unreachable" as the same. The
  // dialog and the message bar sit beside the page rather than inside its scrolling content.
  // Answering no to the dialog only closes it, while yes hands over to deleteAccount, which closes
  // it itself.
  return (
    <div className="settings-screen" data-testid="settings">
      <CollapsingHeaderPage
        expandedHeight={280}
        collapsedHeight={56}
        title={user?.name || t("defaultName")}
        subtitle={user?.phone || t("defaultSubtitle")}
        leading={
          <div className="settings-screen__photo">
            {photoUrl ? <img src={photoUrl} alt={t("photoAlt")} /> : <User size={56} aria-label={t("noPhoto")} />}
          </div>
        }
        onBack={() => navigator.pop()}
      >
        <div className="settings-screen__content">
          {user?.bloodGroup ? (
            <GlassCard blur={16} opacity={0.04} padding="16px 18px" borderRadius={20} className="settings-screen__blood">
              <Droplet size={26} color="#FF4D6D" fill="#FF4D6D" aria-hidden />
              <div>
                <p className="settings-screen__blood-label">{t("criticalInfo")}</p>
                <p className="settings-screen__blood-group">{t("bloodGroup", { group: user.bloodGroup })}</p>
              </div>
            </GlassCard>
          ) : null}

          {settingsSections().map((section) => (
            <section key={section.section} aria-label={t(`sections.${section.section}`)}>
              <h2 className="settings-screen__section">{t(`sections.${section.section}`)}</h2>
              {section.entries.map((entry) => (
                <button key={entry.route} type="button" className="settings-screen__entry" onClick={() => void navigator.pushNamed(entry.route)}>
                  <span className="settings-screen__entry-icon" aria-hidden>
                    <entry.icon size={22} />
                  </span>
                  <span className="settings-screen__entry-text">
                    <span className="settings-screen__entry-title">{t(`entries.${entry.key}.title`)}</span>
                    <span className="settings-screen__entry-subtitle">{t(`entries.${entry.key}.subtitle`)}</span>
                  </span>
                  <ChevronRight size={20} aria-hidden />
                </button>
              ))}
            </section>
          ))}

          <section aria-label={t("sections.language")}>
            <h2 className="settings-screen__section">{t("sections.language")}</h2>
            <LanguageChoice selected={language} onSelect={(choice) => void LanguageService.choose(choice)} />
          </section>

          <section aria-label={t("sections.yourData")}>
            <h2 className="settings-screen__section">{t("sections.yourData")}</h2>
            <button type="button" className="settings-screen__entry" disabled={busy !== null} onClick={() => void exportData()}>
              <span className="settings-screen__entry-icon" aria-hidden>
                <Download size={22} />
              </span>
              <span className="settings-screen__entry-text">
                <span className="settings-screen__entry-title">{busy === "export" ? t("exporting") : t("exportData")}</span>
                <span className="settings-screen__entry-subtitle">{t("exportSubtitle")}</span>
              </span>
            </button>
            <button type="button" className="settings-screen__entry settings-screen__entry--danger" disabled={busy !== null} onClick={() => setConfirmingDeletion(true)}>
              <span className="settings-screen__entry-icon" aria-hidden>
                <Trash2 size={22} />
              </span>
              <span className="settings-screen__entry-text">
                <span className="settings-screen__entry-title">{busy === "delete" ? t("deleting") : t("deleteAccount")}</span>
                <span className="settings-screen__entry-subtitle">{t("deleteSubtitle")}</span>
              </span>
            </button>
          </section>

          <button type="button" className="settings-screen__logout" disabled={busy !== null} onClick={() => void logout()}>
            <LogOut size={20} aria-hidden />
            {t("logout")}
          </button>

          <p className="settings-screen__version">
            {t("version", { app: APP_VERSION, server: server === undefined ? t("serverUnknown") : (server ?? t("serverUnreachable")) })}
          </p>
        </div>
      </CollapsingHeaderPage>
      {confirmingDeletion && (
        <ConfirmDialog
          title={t("deleteTitle")}
          message={t("deleteWarning")}
          icon={<Trash2 size={28} />}
          confirmLabel={t("deleteConfirm")}
          onAnswer={(confirmed) => (confirmed ? void deleteAccount() : setConfirmingDeletion(false))}
        />
      )}
      {bar}
    </div>
  );
}
