import { useTranslation } from "react-i18next";
import { useMemo, useState } from "react";
import { User } from "lucide-react";
import { freshPhotoUrl } from "./home_content";

/** The user's photo in a rounded square, or a person outline when there is none or it fails. */
export function Avatar({ photoUrl, onTap }: { photoUrl: string; onTap: () => void }) {
  // A new address per photo (and per showing of the screen) fetches a re-uploaded photo afresh.
  const { t } = useTranslation("home");
  const src = useMemo(() => (photoUrl ? freshPhotoUrl(photoUrl, Date.now()) : ""), [photoUrl]);
  return (
    <button className="home__avatar" aria-label={t("avatar.settings")} onClick={onTap}>
      {src ? <AvatarPhoto key={src} src={src} /> : <NoPhoto />}
    </button>
  );
}

function AvatarPhoto({ src }: { src: string }) {
  const { t } = useTranslation("home");
  const [status, setStatus] = useState<"loading" | "loaded" | "failed">("loading");
  if (status === "failed") return <NoPhoto />;
  return (
    <>
      {status === "loading" && <span className="home__avatar-spinner" role="progressbar" aria-label={t("avatar.loading")} />}
      <img src={src} alt={t("avatar.photo")} style={status === "loaded" ? undefined : { opacity: 0 }} onLoad={() => setStatus("loaded")} onError={() => setStatus("failed")} />
    </>
  );
}

function NoPhoto() {
  const { t } = useTranslation("home");
  return <User size={28} aria-label={t("avatar.noPhoto")} />;
}
