/*
 * Lays out any legal text from its props, so the privacy policy and the terms differ only in what
 * they pass in. The texts arrive already translated; the only words fetched here are the back
 * button's label and the date line, which both documents share. The single piece of state
 * remembers whether the header picture failed to load.
 */
import { useTranslation } from "react-i18next";
import { useState } from "react";
import { ArrowLeft } from "lucide-react";
import { useNavigator } from "../../widgets/navigator/navigator";
import { lastUpdated, type LegalSection } from "./legal_texts";
import "./legal_screen.css";

export interface LegalScreenProps {
  testId: string;
  picture: string;
  tag: string;
  title: string;
  /**
   * Left out when a text has no introduction; an empty string renders no paragraph either.
   */
  intro?: string;
  /**
   * Headings serve as React keys and as the accessible names of the cards, so they must differ
   * within one text, as must the paragraphs within one section.
   */
  sections: readonly LegalSection[];
}

/** A legal text: a header picture shading into the page, its tag and title, then numbered cards. */
export function LegalScreen({ testId, picture, tag, title, intro, sections }: LegalScreenProps) {
  const { t } = useTranslation("legal");
  const navigator = useNavigator();
  // Set once by the image's error event and not reset, so a plain box takes the picture's place
  // until the screen is opened again.
  const [pictureFailed, setPictureFailed] = useState(false);
  return (
    <div className="legal-screen" data-testid={testId}>
      <header className="legal-screen__header">
        {pictureFailed ? (
          <div className="legal-screen__picture legal-screen__picture--missing" aria-hidden />
        ) : (
          <img className="legal-screen__picture" src={picture} alt="" onError={() => setPictureFailed(true)} />
        )}
        <div className="legal-screen__shade" aria-hidden />
        <button type="button" className="legal-screen__back" aria-label={t("back")} onClick={() => navigator.pop()}>
          <ArrowLeft size={22} />
        </button>
        <div className="legal-screen__titles">
          <span className="legal-screen__tag">{tag}</span>
          <h1 className="legal-screen__title">{title}</h1>
          <p className="legal-screen__updated">{lastUpdated()}</p>
        </div>
      </header>
      <div className="legal-screen__body">
        {intro && <p className="legal-screen__intro">{intro}</p>}
        {sections.map((section) => (
          <section key={section.heading} className="legal-screen__card" aria-label={section.heading}>
            <h2 className="legal-screen__heading">{section.heading}</h2>
            {section.paragraphs.map((paragraph) => (
              <p key={paragraph} className="legal-screen__paragraph">
                {paragraph}
              </p>
            ))}
          </section>
        ))}
      </div>
    </div>
  );
}
