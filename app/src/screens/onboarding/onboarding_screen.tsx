/*
 * Lays the pictures of ONBOARDING_PAGES side by side in a scroller and draws one text panel for
 * the current page. The page index is the shared state: scrolling updates it through onScroll, and
 * the page scroller receives its setter too. Texts, dots and the choice between "next" and "start"
 * are all derived from that index. Skipping and starting both end in toAuth, while the practice
 * screen is pushed on top of this one.
 */
import { useCallback, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useLanguage } from "../../i18n/use_language";
import { LanguageService } from "../../services/language_service";
import { LanguageChoice } from "../../widgets/language_choice/language_choice";
import { useNavigator } from "../../widgets/navigator/navigator";
import { PageDots } from "../../widgets/paged_scroll/page_dots";
import { carouselPageProps, carouselRowProps, easeInOutQuad, usePageScroller } from "../../widgets/paged_scroll/use_page_scroller";
import { ONBOARDING_PAGES } from "./onboarding_pages";
import "./onboarding_screen.css";

const PAGE_ANIMATION_MS = 400;

function OnboardingImage({ src }: { src: string }) {
  // Held per picture, so one that fails to load leaves the others alone. It is not set back, so
  // the picture stays away until its component is mounted again.
  const [failed, setFailed] = useState(false);
  // Without its picture a page keeps its light grey fill; the texts still show.
  if (failed) return null;
  // The leading slash makes the path resolve from the site root whatever route is open. The empty
  // alt marks the picture as decoration.
  return <img className="onboarding__image" src={`/${src}`} alt="" onError={() => setFailed(true)} />;
}

/** Three swipeable pages presenting the app, leading to sign-in. */
export function OnboardingScreen() {
  const { t } = useTranslation("onboarding");
  const language = useLanguage();
  const navigator = useNavigator();
  const [_currentPage, setCurrentPage] = useState(0);
  const pagesRef = useRef<HTMLDivElement>(null);
  const animateToPage = usePageScroller(pagesRef, PAGE_ANIMATION_MS, easeInOutQuad, setCurrentPage);

  // Rounds the scroll offset to the nearest page: at a width of 400, an offset of 190 gives 0.475
  // and page 0, while 210 gives 0.525 and page 1.
  const onScroll = useCallback(() => {
    const pages = pagesRef.current;
    // A scroller that is not laid out has width 0, and 0 / 0 would put NaN into the page index.
    if (!pages || pages.clientWidth === 0) return;
    const page = Math.round(pages.scrollLeft / pages.clientWidth);
    // One swipe fires many scroll events; handing back the same number lets React skip the
    // re-render until the page changes.
    setCurrentPage((current) => (current === page ? current : page));
  }, []);

  const toAuth = () => void navigator.pushReplacementNamed("/auth");
  const isLast = _currentPage === ONBOARDING_PAGES.length - 1;
  // An index outside the list falls back to the first page's texts: a bounce to -250 at a width of
  // 400 would round to -1.
  const page = ONBOARDING_PAGES[_currentPage] ?? ONBOARDING_PAGES[0]!;

  // The text panel is keyed by the page index, so React builds it anew on a page change instead of
  // patching the old one.
  return (
    <div className="onboarding" data-testid="onboarding">
      <div
        className="onboarding__pages"
        ref={pagesRef}
        onScroll={onScroll}
        data-testid="onboarding-pages"
        {...carouselRowProps({ label: t("carousel"), current: _currentPage, count: ONBOARDING_PAGES.length, goTo: animateToPage })}
      >
        {ONBOARDING_PAGES.map((data, index) => (
          <div className="onboarding__page" key={data.image} {...carouselPageProps(t(`pages.${data.key}.title`), index, _currentPage)}>
            <OnboardingImage src={data.image} />
            <div className="onboarding__veil" />
          </div>
        ))}
      </div>
      <div className="onboarding__language">
        <LanguageChoice selected={language} onSelect={(choice) => void LanguageService.choose(choice)} />
      </div>
      <button className="onboarding__skip" onClick={toAuth}>
        {t("skip")}
      </button>
      <div className="onboarding__text" key={_currentPage} data-testid="onboarding-text">
        <span className="onboarding__badge">{t(`pages.${page.key}.badge`)}</span>
        <h2 className="onboarding__title">{t(`pages.${page.key}.title`)}</h2>
        <p className="onboarding__description">{t(`pages.${page.key}.description`)}</p>
        {isLast ? (
          // Before she signs in: a rehearsal needs no account, and nobody is alerted.
          <button className="onboarding__practice" onClick={() => void navigator.pushNamed("/sos-practice")}>
            {t("practiceSos")}
          </button>
        ) : null}
        <div className="onboarding__row">
          <PageDots
            label={t("pageOf", { page: _currentPage + 1, count: ONBOARDING_PAGES.length })}
            count={ONBOARDING_PAGES.length}
            current={_currentPage}
            className="onboarding__dots" dotClassName="onboarding__dot" currentDotClassName="onboarding__dot--active" />
          <button className="filled-button onboarding__next" onClick={() => (isLast ? toAuth() : animateToPage(_currentPage + 1))}>
            {isLast ? t("start") : t("next")}
          </button>
        </div>
      </div>
    </div>
  );
}
