import { Platform } from "../platform/registry";

/** Calls from the helpline directory: the dialler opens with the number; the app never places the call. */
export const HelplineService = {
  /** Opens "tel:" + number where the phone can; elsewhere nothing happens. */
  async call(number: string): Promise<void> {
    const { links } = Platform.current;
    const uri = `tel:${number}`;
    try {
      if (await links.canLaunch(uri)) await links.launch(uri);
    } catch {
      // A dialler that cannot be reached leaves the directory as it is.
    }
  },
};
