import { useTranslation } from "react-i18next";
import { useCallback, useRef, type CSSProperties, type ReactNode, type UIEvent } from "react";
import { ArrowLeft } from "lucide-react";
import "./collapsing_header.css";

/** Height of the bar that stays pinned once the header has collapsed. */
export const COLLAPSED_HEADER_HEIGHT = 64;

export interface CollapsingHeaderPageProps {
  /** Height of the header when the page is scrolled to the top. */
  expandedHeight: number;
  /** Height of the pinned bar; the default fits the back button and a short title. */
  collapsedHeight?: number;
  title: string;
  subtitle?: ReactNode;
  /** A tile or picture above the title (an icon tile, a photo). */
  leading?: ReactNode;
  /** Anything below the subtitle in the open header (a badge, a line of facts). */
  extra?: ReactNode;
  /** Fills the header behind everything (an image, a gradient); fades as the header collapses. */
  background?: ReactNode;
  /** Buttons at the right end of the pinned bar. */
  actions?: ReactNode;
  /** The back button closes the screen; without a handler there is no back button. */
  onBack?: () => void;
  backLabel?: string;
  /** Page content under the header; it scrolls beneath the pinned bar. */
  children?: ReactNode;
  className?: string;
  "data-testid"?: string;
}

/**
 * A scrolling page with a tall header that shrinks to a pinned bar as the content scrolls up.
 * The bar sticks by layout alone; the open header's content fades out and the bar's title fades
 * in over the same distance, a progress written to CSS variables on scroll, so scrolling redraws
 * nothing in React.
 */
export function CollapsingHeaderPage({
  expandedHeight,
  collapsedHeight = COLLAPSED_HEADER_HEIGHT,
  title,
  subtitle,
  leading,
  extra,
  background,
  actions,
  onBack,
  backLabel,
  children,
  className,
  "data-testid": testId,
}: CollapsingHeaderPageProps) {
  const { t } = useTranslation("widgets");
  const headerRef = useRef<HTMLElement>(null);
  const travel = Math.max(0, expandedHeight - collapsedHeight);

  const onScroll = useCallback(
    (event: UIEvent<HTMLDivElement>) => {
      const header = headerRef.current;
      if (!header) return;
      const shift = Math.min(travel, Math.max(0, event.currentTarget.scrollTop));
      header.style.setProperty("--collapse-progress", String(travel === 0 ? 1 : shift / travel));
    },
    [travel],
  );

  const headerStyle = {
    height: expandedHeight,
    top: -travel,
    "--collapsed-height": `${collapsedHeight}px`,
  } as CSSProperties;

  return (
    <div className={`collapsing-page ${className ?? ""}`} data-testid={testId} onScroll={onScroll}>
      <header ref={headerRef} className="collapsing-header" style={headerStyle} data-collapsed-height={collapsedHeight}>
        <div className="collapsing-header__bar">
          {onBack && (
            <button type="button" className="collapsing-header__back" aria-label={backLabel ?? t("back")} onClick={onBack}>
              <ArrowLeft size={22} />
            </button>
          )}
          <span className="collapsing-header__bar-title" aria-hidden>
            {title}
          </span>
          {actions && <div className="collapsing-header__actions">{actions}</div>}
        </div>
        {background && (
          <div className="collapsing-header__background" aria-hidden>
            {background}
          </div>
        )}
        <div className="collapsing-header__open">
          {leading}
          <h1 className="collapsing-header__title">{title}</h1>
          {subtitle !== undefined && <p className="collapsing-header__subtitle">{subtitle}</p>}
          {extra}
        </div>
      </header>
      <div className="collapsing-page__content">{children}</div>
    </div>
  );
}
