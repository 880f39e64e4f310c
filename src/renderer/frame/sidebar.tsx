// The main window's left column: the brand, the screens, help and the appearance toggle, and at
// its foot the card that tells where recordings go.
import { BrandWordmark, ZeltoMark } from '../theme/brand';
import { dotLine } from '../ui/dot-line';
import { hostOsFor } from '../ui/host';
import type { FeatureScreen } from '../features/types';
import { AmbientIndicator, getAmbientListener } from '../features/ambient';
import { AppearanceToggle } from './appearance-toggle';
import { summarizeConnection } from './connection';
import { useAppInfo } from './use-app-info';
import { useUploadSetup } from './use-upload-setup';

/**
 * Sets the order of the groups from top to bottom; a screen is drawn only if its section is listed
 * here.
 */
export const SECTION_ORDER = ['library', 'app'] as const;
export const HELP_LINK_LABEL = 'Need help?';
export const SIDEBAR_LABEL = 'Main';

export interface SidebarProps {
  readonly screens: readonly FeatureScreen[];
  readonly activeId: string;
  readonly onSelect: (screenId: string) => void;
  readonly onOpenAccount: () => void;
  readonly onOpenHelp: () => void;
}

function SidebarItem({ screen, active, onSelect }: { screen: FeatureScreen; active: boolean; onSelect: (id: string) => void }) {
  // The capitals are needed: JSX takes a lowercase tag for an HTML element, not for a component
  // held in a variable.
  const { icon: Icon, navLabel: NavLabel, navBadge: NavBadge, navGate: NavGate } = screen;
  const button = (
    <button type="button" className="nav-item" aria-current={active ? 'page' : undefined} onClick={() => onSelect(screen.id)}>
      <Icon aria-hidden="true" />
      <span className="nav-item-label">{NavLabel ? <NavLabel /> : screen.label}</span>
      {NavBadge ? <NavBadge /> : null}
    </button>
  );
  // The gate gets the finished button as its children, so a gate that draws nothing hides the
  // icon, label and badge together.
  return NavGate ? <NavGate active={active}>{button}</NavGate> : button;
}

/** The sidebar's foot card: the listening microphone's line above the account line. */
export function SidebarFooter({ onOpenAccount }: { readonly onOpenAccount: () => void }) {
  return (
    <div className="sidebar-footer">
      <AmbientIndicator listener={getAmbientListener()} />
      <AccountLine onOpen={onOpenAccount} />
    </div>
  );
}

/**
 * Draws nothing while the setup has not loaded or has no sign-in, key or recorder. Only a recorder
 * with a name that is not blank has an initial; the other destinations show the brand mark.
 */
function AccountLine({ onOpen }: { onOpen: () => void }) {
  // Name and detail are joined with " · " and split on it again for dotLine: "Zelto AI · Team
  // notes" becomes two parts. The separator in connection.ts and the one split on below must stay
  // the same, or the line comes out as one part.
  const summary = summarizeConnection(useUploadSetup(), hostOsFor());
  if (!summary.connected) return null;
  return (
    // Named by its words alone, so a person saying what they see reaches it.
    <button type="button" className="account-line" title={`${summary.name}\n${summary.detail}`} onClick={onOpen}>
      <span className="account-avatar" aria-hidden="true">
        {summary.initial ?? <ZeltoMark />}
      </span>
      <span className="account-text">
        <span className="account-name">{dotLine(summary.name.split(' · '))}</span>{' '}
        <span className="account-detail">{dotLine(summary.detail.split(' · '))}</span>
      </span>
    </button>
  );
}

export function Sidebar({ screens, activeId, onSelect, onOpenAccount, onOpenHelp }: SidebarProps) {
  // Can be missing; the document's title then labels the wordmark.
  const info = useAppInfo();
  return (
    <nav className="sidebar" aria-label={SIDEBAR_LABEL}>
      <div className="sidebar-brand">
        <BrandWordmark height={16} label={info?.name ?? document.title} />
      </div>
      {SECTION_ORDER.map((section) => {
        // A screen without a section belongs to "library", and only an explicit false for
        // inSidebar leaves it out. Filtering keeps the order of the given screens, so "settings",
        // the one screen with section "app" that the registry adds itself, comes in the second
        // group after any feature screens there.
        const members = screens.filter((screen) => screen.inSidebar !== false && (screen.section ?? 'library') === section);
        // Skips the group's element altogether, so no empty block stands in the column.
        if (members.length === 0) return null;
        return (
          <div key={section} className="sidebar-group">
            {members.map((screen) => (
              <SidebarItem key={screen.id} screen={screen} active={screen.id === activeId} onSelect={onSelect} />
            ))}
          </div>
        );
      })}
      <div className="sidebar-help">
        <button type="button" className="link-button" onClick={onOpenHelp}>
          {HELP_LINK_LABEL}
        </button>
        <AppearanceToggle />
      </div>
      <SidebarFooter onOpenAccount={onOpenAccount} />
    </nav>
  );
}
