import { Platform } from "../platform/registry";

/** What the legal texts give as contact: the deployment's settings, or nothing before the app knows them. */
export function supportContact(): { supportEmail: string; supportWebsite: string } {
  const client = Platform.current.backend.client;
  if (!client.isInitialized) return { supportEmail: "", supportWebsite: "" };
  const { supportEmail, supportWebsite } = client.config;
  return { supportEmail, supportWebsite };
}

/** The identity card's carbon-fibre texture: the deployment's choice, else the bundled picture. */
export function cardTextureUrl(): string {
  const client = Platform.current.backend.client;
  return client.isInitialized ? client.config.cardTextureUrl : "/assets/images/carbon_fibre.png";
}
