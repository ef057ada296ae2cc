/*
 * Shows the introduction to the voice keyword as a row of slides that scrolls sideways and ends at
 * the setup screen. The slides are built from the speech mode, so their text changes when the
 * browser's answer arrives. `_currentPage` is the shared state: a swipe sets it through onScroll,
 * the button through the page scroller, and the accent colour, dots, button label and hidden
 * slides follow from it. Skip and the last slide's button leave by the same route.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { type SpeechMode, VoiceKeywordService } from "../../services/voice_keyword_service";
import { useMountedRef, useNavigator } from "../../widgets/navigator/navigator";
import { PageDots } from "../../widgets/paged_scroll/page_dots";
import { carouselPageProps, carouselRowProps, easeOutCubic, usePageScroller } from "../../widgets/paged_scroll/use_page_scroller";
import { tourSlides } from "./tour_slides";
import "./voice_keyword_tour_screen.css";

/**
 * Duration in milliseconds of a move started by the button or the carousel's goTo; a swipe is not
 * timed by it.
 */
const SLIDE_ANIMATION_MS = 400;

/** Two soft glows in the slide's accent colour behind the tour. */
function _BackgroundBlobs({ color }: { color: string }) {
  return (
    <>
      <div className="keyword-tour__blob keyword-tour__blob--top" style={{ background: color }} aria-hidden />
      <div className="keyword-tour__blob keyword-tour__blob--bottom" style={{ background: color }} aria-hidden />
    </>
  );
}

/** Four slides that introduce the voice keyword and lead to its setup. */
export function VoiceKeywordTourScreen() {
  const navigator = useNavigator();
  const { t } = useTranslation("voice_keyword");
  const mounted = useMountedRef();
  const [_currentPage, setCurrentPage] = useState(0);
  // Until the browser has answered, the tour claims nothing it may not keep.
  const [mode, setMode] = useState<SpeechMode>("browserService");
  // Asks once after mounting. The answer may come after the tour has been left, hence the mounted
  // check before setting it.
  useEffect(() => {
    void VoiceKeywordService.instance.speechMode().then((answer) => mounted.current && setMode(answer));
  }, [mounted]);
  const slides = tourSlides(mode);
  const slidesRef = useRef<HTMLDivElement>(null);
  const animateToSlide = usePageScroller(slidesRef, SLIDE_ANIMATION_MS, easeOutCubic, setCurrentPage);

  const onScroll = useCallback(() => {
    const slides = slidesRef.current;
    // Without a laid-out width there is no page to work out, and dividing by zero would give NaN
    // or Infinity as the page.
    if (!slides || slides.clientWidth === 0) return;
    // The nearest slide counts as current: at a width of 400, a scroll position of 500 gives 1.25
    // and so page 1, and 700 gives 1.75 and so page 2.
    setCurrentPage(Math.round(slides.scrollLeft / slides.clientWidth));
  }, []);

  // The tour is replaced, so back from the setup screen does not return here.
  const toSetup = () => void navigator.pushReplacementNamed("/voice-keyword-setup");
  // Taken from the list's length, so the last button stays right if tourSlides returns more or
  // fewer slides.
  const isLast = _currentPage === slides.length - 1;
  // Falls back to the first slide if the page lies outside the list, so there is an accent colour
  // to draw with.
  const slide = slides[_currentPage] ?? slides[0]!;

  const next = () => {
    if (isLast) return toSetup();
    animateToSlide(_currentPage + 1);
  };

  return (
    <div className="keyword-tour" data-testid="voice-keyword-tour" style={{ ["--accent" as string]: slide.accent }}>
      <_BackgroundBlobs color={slide.accent} />
      <button className="keyword-tour__skip" onClick={toSetup}>
        {t("tour.skip")}
      </button>
      <div className="keyword-tour__slides" ref={slidesRef} onScroll={onScroll} {...carouselRowProps({ label: t("tour.carousel"), current: _currentPage, count: slides.length, goTo: animateToSlide })}>
        {slides.map((data, index) => (
          <div className="keyword-tour__slide" key={data.key} {...carouselPageProps(t(`tour.slides.${data.key}.title`), index, _currentPage)}>
            <div className={`keyword-tour__icon${index === _currentPage ? " keyword-tour__icon--floating" : ""}`} style={{ ["--slide-accent" as string]: data.accent }}>
              {data.icon}
            </div>
            <span className="keyword-tour__tag" style={{ color: data.accent }}>
              {t(`tour.slides.${data.key}.tag`).toUpperCase()}
            </span>
            <h2 className="keyword-tour__title">{t(`tour.slides.${data.key}.title`)}</h2>
            <p className="keyword-tour__body">{t(`tour.slides.${data.key}.body`)}</p>
          </div>
        ))}
      </div>
      <div className="keyword-tour__footer">
        <PageDots label={t("tour.pageOf", { page: _currentPage + 1, total: slides.length })} count={slides.length} current={_currentPage} className="keyword-tour__dots" dotClassName="keyword-tour__dot" currentDotClassName="keyword-tour__dot--current" />
        <button className="keyword-tour__next" onClick={next}>
          {isLast ? t("tour.last") : t("tour.next")}
        </button>
      </div>
    </div>
  );
}
