// The frame around the features' Settings cards: one tab at a time, a search over every row of
// every tab, and the jump to one row that any part of the app can ask for.
import { ArrowRight } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useAppInfo } from '../frame/use-app-info';
import { useUploadSetup } from '../frame/use-upload-setup';
import { useNavigation } from '../frame/navigation';
import { rovingIndex } from '../ui/keyboard';
import { SearchField } from '../ui/search-field';
import { ViewHeader } from '../ui/view-header';
import {
  SETTINGS_TABS,
  groupAnchor,
  groupsForTab,
  lastSettingsTab,
  locateSetting,
  normalise,
  rememberSettingsTab,
  searchSettings,
  type SettingsResult,
  type SettingsSection,
  type SettingsTabId,
} from './catalogue';
import { FormSection } from './form';
import { revealSetting } from './reveal';

export const SETTINGS_TITLE = 'Settings';
export const SETTINGS_TITLE_ID = 'settings-title';
export const SEARCH_LABEL = 'Search settings';
export const TAB_LIST_LABEL = 'Settings sections';
export const RESULTS_ID = 'settings-search-results';
export const RESULTS_LABEL = 'Search results';

/**
 * A tab names its panel and the panel names its tab through these two ids, so both must be built
 * from the same tab id.
 */
export const tabId = (tab: string) => `settings-tab-${tab}`;
export const panelId = (tab: string) => `settings-panel-${tab}`;

/**
 * Adds up the matching rows, not the tabs: two matches in one tab and three in another give "5
 * settings match".
 */
export function resultCountText(results: readonly SettingsResult[], query: string): string {
  const count = results.reduce((sum, result) => sum + result.matches.length, 0);
  if (count === 0) return `No settings match “${query.trim()}”`;
  return count === 1 ? '1 setting matches' : `${count} settings match`;
}

/**
 * Shows either the chosen tab's cards or the search results, never both. A jump to a row takes two
 * steps: openRow switches the tab and records the row, and an effect reveals it once the right
 * panel is drawn. Picking a search result and a target from navigation both go this way.
 */
export function SettingsScreen({ sections }: { readonly sections: readonly SettingsSection[] }) {
  const { settingsTarget, clearSettingsTarget } = useNavigation();
  const capabilities = useAppInfo()?.capabilities ?? null;
  const setup = useUploadSetup();

  const [tab, setTab] = useState<SettingsTabId>(lastSettingsTab);
  const [query, setQuery] = useState('');
  // The row still to be revealed, or null. It is state and not a ref because the reveal effect has
  // to run again when it changes.
  const [jump, setJump] = useState<string | null>(null);
  // The last target taken from main; a ref, since taking one draws nothing by itself.
  const takenTarget = useRef<string | null>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  // React calls each ref with null when its button goes away, which is why the entries allow null.
  const tabRefs = useRef<Partial<Record<SettingsTabId, HTMLButtonElement | null>>>({});

  // Decided on the normalised text, so a query that normalises to nothing keeps the cards on
  // screen.
  const searching = normalise(query) !== '';

  // Clearing the query is what makes a click on a tab leave the search results, even when that tab
  // was already the current one.
  const selectTab = useCallback((next: SettingsTabId) => {
    rememberSettingsTab(next);
    setTab(next);
    setQuery('');
    setJump(null);
  }, []);

  const openRow = useCallback(
    (settingId: string) => {
      const located = locateSetting(sections, settingId);
      // An id that belongs to no section is dropped, and the tab and query stay as they were.
      if (!located) return;
      // Must come before setJump: selectTab sets the jump to null, and React applies queued
      // updates in order, so the later value wins. The other way round the jump would be lost.
      selectTab(located.tab);
      setJump(settingId);
    },
    [sections, selectTab],
  );

  useEffect(() => {
    // The effect also runs when openRow changes, and this check stops the same target from being
    // opened twice. After 'sync' is taken and cleared, the null that follows is stored too, so a
    // later 'sync' differs from the ref and is opened again.
    if ((settingsTarget ?? null) === takenTarget.current) return;
    takenTarget.current = settingsTarget ?? null;
    if (settingsTarget) {
      // A target is a request from main (a notice or a menu), taken once as it arrives.
      // oxlint-disable-next-line react/set-state-in-effect
      openRow(settingsTarget);
      clearSettingsTarget?.();
    }
  }, [settingsTarget, openRow, clearSettingsTarget]);

  useEffect(() => {
    // The cards are not drawn during a search, so the jump waits until the query is gone and the
    // row's own tab is showing.
    if (jump === null || searching) return;
    const located = locateSetting(sections, jump);
    const container = panelRef.current;
    if (!located || located.tab !== tab || !container) return;
    // The returned stop function serves as the effect's cleanup, so changing tab or leaving the
    // screen ends the wait for a row that has not been drawn. When the wait is over the jump is
    // cleared, which keeps a later render from revealing the row again.
    return revealSetting(container, jump, groupAnchor(located.tab, located.group), () => setJump(null));
  }, [jump, tab, searching, sections]);

  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      // Takes over the find shortcut from the browser. Lowercasing the key also catches "F" with
      // Caps Lock on, and the old query is selected so that typing replaces it.
      if ((event.metaKey || event.ctrlKey) && event.key.toLowerCase() === 'f') {
        event.preventDefault();
        searchRef.current?.focus();
        searchRef.current?.select();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const onSearch = (text: string) => {
    setQuery(text);
    // Typing gives up a pending jump; otherwise it would go off as soon as the search was cleared.
    setJump(null);
  };

  const onTabKey = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const next = rovingIndex(event.key, index, SETTINGS_TABS.length, 'horizontal');
    // Keys that do not move between tabs keep their normal effect, as preventDefault comes after
    // this check.
    if (next === undefined) return;
    event.preventDefault();
    const nextTab = SETTINGS_TABS[next].id;
    selectTab(nextTab);
    // The new tab may still have a tabIndex of -1 until the next render, but a script can focus it
    // all the same.
    tabRefs.current[nextTab]?.focus();
  };

  const results = searching ? searchSettings(sections, query, capabilities, setup) : [];

  return (
    <section className="screen settings-screen" aria-labelledby={SETTINGS_TITLE_ID}>
      <ViewHeader
        title={SETTINGS_TITLE}
        titleId={SETTINGS_TITLE_ID}
        actions={
          <div role="search" className="settings-search">
            <SearchField label={SEARCH_LABEL} value={query} onChange={onSearch} inputRef={searchRef} controls={searching ? RESULTS_ID : undefined} />
          </div>
        }
      />
      <div className="settings-tabs" role="tablist" aria-label={TAB_LIST_LABEL}>
        {SETTINGS_TABS.map((entry, index) => {
          // During a search no tab is marked selected and none points to a panel, because no panel
          // is drawn. The current tab keeps its tabIndex of 0 even then, so the Tab key can still
          // reach the list.
          const current = entry.id === tab;
          return (
            <button
              key={entry.id}
              ref={(element) => {
                tabRefs.current[entry.id] = element;
              }}
              id={tabId(entry.id)}
              type="button"
              role="tab"
              className="settings-tab"
              aria-selected={current && !searching}
              aria-controls={current && !searching ? panelId(entry.id) : undefined}
              tabIndex={current ? 0 : -1}
              onClick={() => selectTab(entry.id)}
              onKeyDown={(event) => onTabKey(event, index)}
            >
              {entry.label}
            </button>
          );
        })}
      </div>
      <p className="settings-count" aria-live="polite" aria-atomic="true">
        {searching ? resultCountText(results, query) : ''}
      </p>
      {searching ? (
        <div id={RESULTS_ID} role="region" aria-label={RESULTS_LABEL} className="settings-results">
          {results.map((result) => (
            <section key={result.tab} className="form-section" aria-label={result.label}>
              <h2 className="form-section-header">{result.label}</h2>
              <div className="form-section-body">
                {result.matches.map(({ row, group }) => (
                  <button key={row.id} type="button" className="settings-result" onClick={() => openRow(row.id)}>
                    <span className="settings-result-text">
                      <span className="settings-result-label">{row.label}</span>
                      <span className="settings-result-detail muted">{row.hint ? `${group} · ${row.hint}` : group}</span>
                    </span>
                    <ArrowRight aria-hidden="true" />
                  </button>
                ))}
              </div>
            </section>
          ))}
        </div>
      ) : (
        <div ref={panelRef} id={panelId(tab)} role="tabpanel" aria-labelledby={tabId(tab)} className="settings-panel">
          {groupsForTab(sections, tab).map((card) => (
            <FormSection key={card.label} label={card.label} anchor={groupAnchor(tab, card.label)} headless={card.sections.every((section) => section.headless)}>
              {card.sections.map((section) => (
                <section.component key={section.id} />
              ))}
            </FormSection>
          ))}
        </div>
      )}
    </section>
  );
}
