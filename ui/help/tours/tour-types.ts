/** The shapes of a tour: its definition, its steps and their buttons. */
import type { ReactNode } from 'react';

export interface TourButton {
  label: string;
  /** Default: the next step for the primary button, the end of the tour for the secondary one. */
  onClick?: () => void;
}

export type TourStepWidth = 'sm' | 'md' | 'lg';

export interface TourStep {
  /** The target element's id. */
  selector?: string;
  title: string;
  /** HTML text, inserted as is, or a drawn element. */
  content: string | ReactNode;
  /** The picture's address. */
  image?: string;
  width?: TourStepWidth;
  /** "top-left", "top-right" or anything else (the bottom-right corner). */
  anchor?: string;
  hideAnchor?: boolean;
  primaryButton?: TourButton;
  secondaryButton?: TourButton;
}

export interface TourDefinition {
  id: string;
  /** The `AppEventBus` event that starts the tour. */
  trigger: string;
  steps: TourStep[];
  onStart?: () => void;
  onFinish?: () => void;
}
