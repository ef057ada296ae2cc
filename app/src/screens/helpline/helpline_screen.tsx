/*
 * Lists helplines as cards and narrows them while the user types. The query lives in component
 * state, so each change re-renders and filters the already translated directory, which means the
 * search matches the language on screen. When nothing matches, a hint takes the place of the list.
 * Tapping a card passes its number to HelplineService.call.
 */
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { ContactRound, Phone, Search, SearchX } from "lucide-react";
import { HelplineService } from "../../services/helpline_service";
import { CollapsingHeaderPage } from "../../widgets/collapsing_header/collapsing_header";
import { GlassBackground } from "../../widgets/glass_background";
import { GlassCard } from "../../widgets/glass_card";
import { useNavigator } from "../../widgets/navigator/navigator";
import { filterHelplines, shownHelplines, type ShownHelpline } from "./helplines";
import "./helpline_screen.css";

/** The directory of emergency and support numbers; a tap opens the dialler. Needs no network or account. */
export function HelplineScreen() {
  const navigator = useNavigator();
  const { t } = useTranslation("helpline");
  const [query, setQuery] = useState("");
  // Depends on t alone, so typing reuses the translated entries and only a new translate function,
  // as after a language change, rebuilds them.
  const directory = useMemo(() => shownHelplines((key) => t(key)), [t]);
  // Typing "107" matches 1078, 1073 and 1075 by number, in table order, plus any entry whose name
  // or description holds those digits. A trailing space counts as part of the query.
  const entries = filterHelplines(query, directory);

  // The number doubles as the React key of each list item, so numbers in the directory must stay
  // unique.
  return (
    <GlassBackground>
      <CollapsingHeaderPage
        className="helpline"
        data-testid="helpline"
        expandedHeight={280}
        title={t("title")}
        subtitle={t("subtitle")}
        background={<div className="helpline__picture" />}
        leading={
          <span className="helpline__badge">
            <ContactRound size={14} aria-hidden /> {t("badge")}
          </span>
        }
        onBack={() => navigator.pop()}
      >
        <div className="helpline__body">
          <GlassCard className="helpline__search" borderRadius={20}>
            <Search size={20} aria-hidden />
            <input type="search" aria-label={t("search")} placeholder={t("searchPlaceholder")} value={query} onChange={(event) => setQuery(event.target.value)} />
          </GlassCard>
          {entries.length === 0 ? (
            <div className="helpline__none">
              <SearchX size={56} aria-hidden />
              <p className="helpline__none-title">{t("noneTitle")}</p>
              <p>{t("noneHint")}</p>
            </div>
          ) : (
            <ul className="helpline__list">
              {entries.map((entry) => (
                <li key={entry.number}>
                  <HelplineCard entry={entry} />
                </li>
              ))}
            </ul>
          )}
        </div>
      </CollapsingHeaderPage>
    </GlassBackground>
  );
}

function HelplineCard({ entry }: { entry: ShownHelpline }) {
  const { t } = useTranslation("helpline");
  // The capital letter matters: JSX would take a lower-case icon tag for an HTML element.
  const Icon = entry.icon;
  // The two digits appended to the colour are its alpha: 26 is 38/255, about 15%, and 4D is
  // 77/255, about 30%. This works only while entry.color has the form #RRGGBB; a colour name or a
  // three-digit hex would give invalid CSS.
  return (
    <GlassCard className="helpline__card" padding={16} borderRadius={22} onTap={() => void HelplineService.call(entry.number)}>
      <span className="helpline__icon" style={{ color: entry.color, background: `${entry.color}26`, borderColor: `${entry.color}4D` }} aria-hidden>
        <Icon size={26} />
      </span>
      <span className="helpline__text">
        <span className="helpline__name">{entry.name}</span>
        <span className="helpline__description">{entry.description}</span>
      </span>
      <span className="helpline__call" style={{ color: entry.color }}>
        <span className="helpline__number">{entry.number}</span>
        <span className="helpline__tag">
          <Phone size={11} aria-hidden /> {t("call")}
        </span>
      </span>
    </GlassCard>
  );
}
