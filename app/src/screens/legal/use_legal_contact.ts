/*
 * Reads the contact once per mounted screen and reuses it across renders.
 */
import { useMemo } from "react";
import { supportContact } from "../../services/deployment_texts";
import type { LegalContact } from "./legal_texts";

export const useLegalContact = (): LegalContact => useMemo(supportContact, []);
