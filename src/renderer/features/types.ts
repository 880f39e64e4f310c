// What a page-side feature adds to the pages.
import type { LucideIcon } from 'lucide-react';
import type { ComponentType, ReactNode } from 'react';
import type { SettingsSection } from '../settings/catalogue';

export type ScreenSection = 'library' | 'app';

export interface FeatureScreen {
  readonly id: string;
  readonly label: string;
  readonly icon: LucideIcon;
  readonly component: ComponentType;
  /** "library" when absent. */
  readonly section?: ScreenSection;
  /** 100 when absent; used only when the registry sorts. */
  readonly order?: number;
  /** False keeps the screen out of the sidebar. */
  readonly inSidebar?: boolean;
  /** Drawn in place of the label. */
  readonly navLabel?: ComponentType;
  /** Drawn after the label. */
  readonly navBadge?: ComponentType;
  /** Wraps the sidebar item; draws it or nothing. */
  readonly navGate?: ComponentType<{ readonly active: boolean; readonly children: ReactNode }>;
}

/** What main gives a panel window when it opens it. */
export interface PanelInit {
  readonly kind: string;
  readonly data?: unknown;
}

export interface FeaturePanel {
  readonly kind: string;
  readonly component: ComponentType<{ readonly init: PanelInit }>;
}

export interface RendererFeature {
  readonly id: string;
  readonly screens?: readonly FeatureScreen[];
  readonly panels?: readonly FeaturePanel[];
  readonly settingsSections?: readonly SettingsSection[];
}
