/*
 * Lets JSX accept the model-viewer custom element and checks its attributes; it holds types only
 * and adds nothing at run time.
 */
import type { DetailedHTMLProps, HTMLAttributes } from "react";

/** The attributes of the model-viewer element this app sets. */
interface ModelViewerAttributes extends HTMLAttributes<HTMLElement> {
  /**
   * Required, unlike the attributes below, so leaving out the model or its text alternative fails
   * type checking.
   */
  src: string;
  alt: string;
  "camera-controls"?: boolean;
  "auto-rotate"?: boolean;
  "auto-rotate-delay"?: string;
  "rotation-per-second"?: string;
  "interaction-prompt"?: string;
  "camera-orbit"?: string;
  "max-camera-orbit"?: string;
  "min-camera-orbit"?: string;
  "environment-image"?: string;
  exposure?: string;
  "shadow-intensity"?: string;
}

/**
 * Merges into React's own JSX types; the import above makes this an augmentation.
 */
declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "model-viewer": DetailedHTMLProps<ModelViewerAttributes, HTMLElement>;
    }
  }
}
