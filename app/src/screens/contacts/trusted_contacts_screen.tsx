/*
 * Shows the signed-in user's guardians as a live list and lets her add, edit and remove them. One
 * hook merges two sources, the store's stream and the copy kept on the phone, into a single
 * GuardianList state that the list view draws. Changes go the other way: the sheet and the remove
 * action write to the store, and the list alters only when the stream sends its next snapshot.
 * Each snapshot is also saved as the phone's copy, which stands in when the cloud is silent for
 * COPY_AFTER_MS or fails before its first answer.
 */
import { useTranslation } from "react-i18next";
import { useEffect, useRef, useState } from "react";
import { ArrowLeft, EllipsisVertical, UserPlus, Users } from "lucide-react";
import type { ContactModel } from "../../models/contact_model";
import { AuthService } from "../../services/auth_service";
import { FirestoreService } from "../../services/firestore_service";
import { GuardianCopy } from "../../services/guardian_copy";
import { errorText } from "../../utils/debug_log";
import { GlassBackground } from "../../widgets/glass_background";
import { GlassCard } from "../../widgets/glass_card";
import { useMessageBar } from "../../widgets/message_bar/message_bar";
import { useNavigator } from "../../widgets/navigator/navigator";
import { NotificationPermissionPrompt } from "../../widgets/permission_prompt/notification_permission_prompt";
import { badgeLetter } from "./guardian_form";
import { GuardianSheet, MESSAGE_COLORS } from "./guardian_sheet";
import "./trusted_contacts_screen.css";

/**
 * Exactly one state holds at a time. "loaded" may carry an empty list, while "copy" is set only
 * with at least one guardian, so an empty copy is never passed off as her list.
 */
type GuardianList =
  | { kind: "waiting" }
  | { kind: "loaded"; guardians: readonly ContactModel[] }
  /** The phone's copy, while the cloud cannot give the list. */
  | { kind: "copy"; guardians: readonly ContactModel[] }
  | { kind: "failed"; error: string };

/** How long the list waits for the cloud before showing the phone's copy (offline, the socket never answers). */
export const COPY_AFTER_MS = 4000;

/**
 * The live guardian list: each snapshot of the store replaces the last. While the cloud does not
 * answer, or after it failed, the phone's copy shows instead of a spinner that never ends.
 */
function useGuardians(): GuardianList {
  const [list, setList] = useState<GuardianList>({ kind: "waiting" });
  useEffect(() => {
    // Read once on mount, as the effect has no dependencies; the copy is loaded and saved under
    // this uid for as long as the screen lives.
    const uid = AuthService.currentUser?.uid ?? "";
    // True from the first snapshot on. It stops a copy that is still loading from replacing the
    // newer list.
    let live = false;
    // True after unmount, when a load that finishes late must no longer set state.
    let ended = false;
    // Loads the copy and shows it if it holds anyone; otherwise `otherwise` is shown, or with null
    // the state is left alone. The flags are checked after the load, since a snapshot or an
    // unmount can come while it runs.
    const showCopy = (otherwise: GuardianList | null) =>
      void GuardianCopy.load(uid).then((copy) => {
        if (live || ended) return;
        if (copy.length > 0) setList({ kind: "copy", guardians: copy });
        else if (otherwise) setList(otherwise);
      });
    // Null keeps the spinner when the copy is empty: after four seconds the cloud may still
    // answer, and an empty list would claim that she has no guardians.
    const timer = setTimeout(() => showCopy(null), COPY_AFTER_MS);
    const subscription = FirestoreService.contactsStream().listen(
      (guardians) => {
        // Set before anything else, so a copy whose load is already under way is dropped when it
        // arrives.
        live = true;
        clearTimeout(timer);
        setList({ kind: "loaded", guardians });
        // An SOS raised later without a network still reaches the list as it is now.
        void GuardianCopy.save(uid, guardians);
      },
      (error) => {
        clearTimeout(timer);
        // Before the first snapshot the copy is tried, and the error shows only if that is empty.
        // After one, the error takes the list's place directly.
        if (!live) showCopy({ kind: "failed", error: errorText(error) });
        else setList({ kind: "failed", error: errorText(error) });
      },
      // Nobody signed in: the stream ends without a list.
      () => {
        clearTimeout(timer);
        // The updater form is needed because this closure only knows the first render's list. Only
        // "waiting" becomes an empty list; guardians, a copy or an error already on the screen
        // stay.
        setList((current) => (current.kind === "waiting" ? { kind: "loaded", guardians: [] } : current));
      },
    );
    return () => {
      // Clearing the timer and the subscription does not stop a copy that is already loading; this
      // flag does.
      ended = true;
      clearTimeout(timer);
      subscription.cancel();
    };
  }, []);
  return list;
}

/** The circle of guardians alerted by an SOS: a live list with add, edit and remove. */
export function TrustedContactsScreen() {
  const { t } = useTranslation("contacts");
  const navigator = useNavigator();
  const guardians = useGuardians();
  const { bar, show } = useMessageBar();
  // undefined: no sheet; null: the sheet for a new guardian.
  const [sheetFor, setSheetFor] = useState<ContactModel | null | undefined>(undefined);

  // Nothing is taken off the screen here: the card goes with the next snapshot, so a failed
  // removal leaves it in place and only the message appears.
  const remove = (guardian: ContactModel) => {
    FirestoreService.deleteContact(guardian.id).catch((error: unknown) => show(t("error", { reason: errorText(error) }), MESSAGE_COLORS.failure));
  };

  return (
    <div className="contacts" data-testid="contacts">
      <GlassBackground>
        <div className="contacts__scroll">
          <header className="contacts__header">
            <button className="contacts__back" aria-label={t("back")} onClick={() => navigator.pop()}>
              <ArrowLeft size={22} />
            </button>
            <div className="contacts__heading">
              <h1 className="contacts__title">{t("title")}</h1>
              <p className="contacts__subtitle">{t("subtitle")}</p>
            </div>
          </header>
          <NotificationPermissionPrompt />
          <GuardianListView list={guardians} onEdit={setSheetFor} onRemove={remove} />
        </div>
      </GlassBackground>
      <button className="contacts__add" onClick={() => setSheetFor(null)}>
        <UserPlus size={20} aria-hidden />
        {t("add")}
      </button>
      {sheetFor !== undefined && <GuardianSheet key={sheetFor?.id ?? ""} editing={sheetFor} onClose={() => setSheetFor(undefined)} showMessage={show} />}
      {bar}
    </div>
  );
}

/**
 * Draws one GuardianList state. The two early returns leave only "loaded" and "copy", which is why
 * `guardians` can be read below without another check.
 */
function GuardianListView({ list, onEdit, onRemove }: { list: GuardianList; onEdit: (guardian: ContactModel) => void; onRemove: (guardian: ContactModel) => void }) {
  const { t } = useTranslation("contacts");
  if (list.kind === "waiting") return <div className="contacts__spinner contacts__spinner--list" role="progressbar" aria-label={t("loading")} />;
  if (list.kind === "failed") return <p className="contacts__failure">{t("error", { reason: list.error })}</p>;
  const note = list.kind === "copy" ? <p className="contacts__note" role="note">{t("notRefreshed")}</p> : null;
  // The note is not drawn in this branch and need not be, because a copy is never empty.
  if (list.guardians.length === 0) {
    return (
      <div className="contacts__empty">
        <Users size={72} aria-hidden />
        <p className="contacts__empty-title">{t("emptyTitle")}</p>
        <p className="contacts__empty-line">{t("emptyLine")}</p>
      </div>
    );
  }
  return (
    <>
      {note}
      <ul className="contacts__list">
        {list.guardians.map((guardian) => (
          <li key={guardian.id}>
            <GuardianCard guardian={guardian} onEdit={() => onEdit(guardian)} onRemove={() => onRemove(guardian)} />
          </li>
        ))}
      </ul>
    </>
  );
}

/**
 * One guardian with her own options menu. Each card holds its open state itself, and a press
 * outside closes it, so opening another card's menu closes this one.
 */
function GuardianCard({ guardian, onEdit, onRemove }: { guardian: ContactModel; onEdit: () => void; onRemove: () => void }) {
  const { t } = useTranslation("contacts");
  const [menuOpen, setMenuOpen] = useState(false);
  const menu = useRef<HTMLDivElement>(null);
  // A touch anywhere else closes the menu.
  useEffect(() => {
    // The document listener exists only while the menu is open, so closed cards cost nothing on
    // each touch.
    if (!menuOpen) return undefined;
    const closeOutside = (event: PointerEvent) => {
      // The ref covers the menu button as well. Otherwise a press on the button would close the
      // menu here, and the click that follows would open it again.
      if (!menu.current?.contains(event.target as Node)) setMenuOpen(false);
    };
    document.addEventListener("pointerdown", closeOutside);
    return () => document.removeEventListener("pointerdown", closeOutside);
  }, [menuOpen]);
  // Wraps a menu action so that the menu closes first; otherwise it would still be open behind the
  // edit sheet.
  const choose = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };
  // The visible overflow lets the open menu reach past the card's edge. A relation without a
  // translation is shown as it is stored.
  return (
    // Each card's blur makes it a layer of its own; the one with an open menu goes above the cards after it.
    <GlassCard
      className="contacts__card"
      padding="14px 16px"
      borderRadius={24}
      style={{ overflow: "visible", position: "relative", zIndex: menuOpen ? 1 : undefined }}
      aria-label={guardian.name}
    >
      <span className="contacts__badge" aria-hidden>
        {badgeLetter(guardian.name)}
      </span>
      <div className="contacts__card-text">
        <p className="contacts__name">{guardian.name}</p>
        <p className="contacts__details">
          {guardian.phone} · {t(`relations.${guardian.relation}`, { defaultValue: guardian.relation })}
        </p>
      </div>
      <div className="contacts__menu" ref={menu}>
        <button className="contacts__menu-button" aria-label={t("options", { name: guardian.name })} aria-expanded={menuOpen} onClick={() => setMenuOpen(!menuOpen)}>
          <EllipsisVertical size={20} />
        </button>
        {menuOpen && (
          <div className="contacts__menu-list" role="menu">
            <button role="menuitem" onClick={choose(onEdit)}>
              {t("edit")}
            </button>
            <button role="menuitem" className="contacts__remove" onClick={choose(onRemove)}>
              {t("remove")}
            </button>
          </div>
        )}
      </div>
    </GlassCard>
  );
}
