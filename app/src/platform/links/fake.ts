import { type Links, linkSchemeOf } from "./types";

/**
 * Link opening that records what was opened. Can-open answers are scripted per full URL or per
 * scheme ("whatsapp:"); unscripted links of a known scheme can be opened.
 */
export class FakeLinks implements Links {
  readonly launched: string[] = [];
  readonly canLaunchAnswers = new Map<string, boolean>();
  readonly canLaunchQueries: string[] = [];
  /** Makes every following call fail, as a broken opener would. */
  failWith: Error | null = null;

  async canLaunch(url: string): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    this.canLaunchQueries.push(url);
    const scheme = linkSchemeOf(url);
    return this.canLaunchAnswers.get(url) ?? (scheme ? (this.canLaunchAnswers.get(scheme) ?? true) : false);
  }

  async launch(url: string): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    if (!linkSchemeOf(url)) return false;
    this.launched.push(url);
    return true;
  }
}
