// The app's one drop-down: a button that shows a floating list of choices, with search for long
// lists, arrow keys, type-ahead, loading and error lines, and placement inside the window.
import { Check, LoaderCircle, RefreshCw } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { rovingIndex, trapTab } from './keyboard';
import {
  EMPTY_TYPE_AHEAD,
  SEARCH_AFTER,
  matchesSearch,
  nextTypeAhead,
  placeMenu,
  revealOption,
  typeAheadMatch,
  type TypeAheadBuffer,
} from './menu-rules';
import { SearchField } from './search-field';

/**
 * The value is the row's React key as well as what onChange receives, so it must be unique within
 * one menu.
 */
export interface MenuOption {
  readonly value: string;
  readonly label: string;
  readonly detail?: string;
  readonly badge?: string;
  readonly icon?: LucideIcon;
  readonly danger?: boolean;
  readonly disabled?: boolean;
  readonly style?: CSSProperties;
}

export interface MenuSearch {
  readonly label: string;
  readonly empty: string;
}

export const DEFAULT_SEARCH: MenuSearch = { label: 'Search', empty: 'No matches' };
export const RETRY_LABEL = 'Try again';

/**
 * State may be any string: only "loading" and "error" draw a line, and anything else counts as
 * ready, with its message not shown.
 */
export interface MenuStatus {
  readonly state: string;
  readonly message?: string;
  readonly onRetry?: () => void;
}

export interface MenuSelectProps {
  readonly label: string;
  readonly value: string;
  readonly options: readonly MenuOption[];
  readonly onChange: (value: string) => void;
  readonly children?: ReactNode;
  readonly disabled?: boolean;
  /**
   * Prefers the space above the button; placeMenu still turns the list downwards when it does not
   * fit there and there is more room below.
   */
  readonly up?: boolean;
  readonly className?: string;
  readonly title?: string;
  /**
   * Left out, the default wording is used; false turns search off. Wording alone does not bring up
   * the field: the list must also be long enough.
   */
  readonly search?: MenuSearch | false;
  readonly status?: MenuStatus;
  /** A menu of actions (a More menu) rather than a choice: announced as menu items, none ticked. */
  readonly actions?: boolean;
}

/**
 * Marks the retry button so that the layer's key handler leaves Enter and Space to the button's
 * own click instead of choosing the active row.
 */
const RETRY_MARK = 'data-menu-retry';

/**
 * The parent owns the value; this component keeps only whether the list is open, the search text
 * and the active row. Focus stays on the search field or the list while the active row moves, and
 * aria-activedescendant tells assistive technology which row that is.
 */
export function MenuSelect(props: MenuSelectProps) {
  const { label, value, options, onChange, children, disabled, up, className, title, status, actions } = props;
  const search = props.search ?? DEFAULT_SEARCH;
  const [open, setOpen] = useState(false);
  // Inside a modal everything beside it is inert: the list is drawn in the modal's own layer.
  const [layerHost, setLayerHost] = useState<HTMLElement | null>(null);
  const [searchText, setSearchText] = useState('');
  // The row last asked for, which may lie past the end of a filtered list; read the clamped
  // `active` below instead.
  const [storedActive, setStoredActive] = useState(-1);
  const typeAhead = useRef<TypeAheadBuffer>(EMPTY_TYPE_AHEAD);
  // The list's natural width and the key it was measured under, kept so that typing in the search
  // field does not make the list change width.
  const measured = useRef<{ key: string; width: number } | undefined>(undefined);
  const rootRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const listId = useId();
  const labelId = useId();
  const valueId = useId();

  const shown = open && !disabled;
  // Counts all options, not the matching ones, so the field stays while a search narrows the list.
  // Eight options get no field, nine do.
  const searchable = !actions && search !== false && options.length > SEARCH_AFTER;
  const visible = searchable ? options.filter((option) => matchesSearch(option, searchText)) : options;
  // A stored row 6 with three rows left becomes 2; with no rows left it becomes -1, meaning none.
  const active = Math.min(storedActive, visible.length - 1);
  const statusState = status?.state === 'loading' || status?.state === 'error' ? status.state : 'ready';
  const rowId = (index: number) => `${listId}-${index}`;
  const activeId = active >= 0 ? rowId(active) : undefined;

  // Pass true when the person finished from inside the list, by a key or a pick. Pass false when
  // they pressed elsewhere or left the window, where pulling focus back would work against them.
  const close = useCallback((returnFocus: boolean) => {
    setOpen(false);
    if (returnFocus) buttonRef.current?.focus();
  }, []);

  const openList = () => {
    // Forgets the last width, since labels may have changed while the number of options, and so
    // the key, stayed the same.
    measured.current = undefined;
    setSearchText('');
    // An index into the full list is right here because the search text is cleared in the same
    // update, so every option is visible when the list appears.
    const chosen = options.findIndex((option) => option.value === value);
    setStoredActive(chosen >= 0 ? chosen : 0);
    setLayerHost(rootRef.current?.closest('dialog') ?? null);
    setOpen(true);
  };

  const choose = (index: number) => {
    const option = visible[index];
    // Arrow keys can rest on a disabled row, but picking it does nothing and leaves the list open.
    if (!option || option.disabled) return;
    // Focus is back on the button before onChange runs, so a Modal opened by that call finds the
    // button as its opener, and focus that onChange moves itself is not taken away again.
    close(true);
    onChange(option.value);
  };

  // Measures the layer and writes its position straight to the element's style, so moving it
  // causes no render. The order matters: natural width first, then the height at that width, then
  // the placement worked out from both.
  const place = useCallback(() => {
    const layer = layerRef.current;
    const button = buttonRef.current;
    if (!layer || !button) return;
    const list = listRef.current;
    // Lifting the height limit for measuring can make the list too tall to scroll, which would
    // drop its scroll position; it is put back at the end.
    const scrollTop = list?.scrollTop ?? 0;
    const widthKey = `${options.length}:${statusState}`;
    if (measured.current?.key !== widthKey) {
      layer.style.width = '';
      layer.style.left = '0px';
      layer.style.top = '0px';
      // Rounded up, because a width cut by a fraction of a pixel could wrap the longest label.
      measured.current = { key: widthKey, width: Math.ceil(layer.getBoundingClientRect().width) };
    }
    // The limit from the last placement must go before the height is read, or the list would
    // measure as tall as it was allowed to be, not as tall as it wants to be.
    layer.style.maxHeight = '';
    layer.style.left = '0px';
    layer.style.top = '0px';
    layer.style.width = `${measured.current.width}px`;
    const height = layer.getBoundingClientRect().height;
    const placed = placeMenu({
      trigger: button.getBoundingClientRect(),
      content: { width: measured.current.width, height },
      viewport: { width: window.innerWidth, height: window.innerHeight },
      preferAbove: up,
    });
    layer.style.width = `${placed.width}px`;
    layer.style.maxHeight = `${placed.maxHeight}px`;
    layer.style.top = `${placed.top}px`;
    layer.style.left = `${placed.left}px`;
    layer.dataset.side = placed.side;
    if (list) list.scrollTop = scrollTop;
  }, [options.length, statusState, up]);

  // Placed before the first frame, and again when what it holds changes size.
  useLayoutEffect(() => {
    // The number of visible rows is a dependency although `place` does not read it: filtering
    // changes the height, and a list above the button must move down to stay beside it.
    if (shown) place();
  }, [shown, visible.length, statusState, place]);

  useLayoutEffect(() => {
    if (!shown) return;
    // Comes after the placing effect, so the layer is already in position when focused. Without a
    // search field the list itself takes focus, so that keys reach the layer's handler.
    (searchable ? searchRef.current : listRef.current)?.focus({ preventScroll: true });
    // Only when the list first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown]);

  useEffect(() => {
    if (!shown) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // The layer is drawn through a portal and is not inside the root element, so both are
      // checked. The button counts as inside; otherwise the press would close the list and the
      // click that follows would open it again.
      if (target && (rootRef.current?.contains(target) || layerRef.current?.contains(target))) return;
      close(false);
    };
    const onScroll = (event: Event) => {
      // The list's own scrolling does not move the button. Scrolling anywhere else may, so the
      // layer is placed again.
      if (event.target instanceof Node && layerRef.current?.contains(event.target)) return;
      place();
    };
    const onBlur = () => close(false);
    const fonts = document.fonts;
    const onFonts = () => {
      const layer = layerRef.current;
      if (!layer || !measured.current) return;
      const before = measured.current;
      layer.style.width = '';
      layer.style.left = '0px';
      const width = Math.ceil(layer.getBoundingClientRect().width);
      // A font that arrives late can widen the labels, so the width may grow but does not shrink
      // under the person. Keeping the key stops `place` from measuring it afresh.
      measured.current = { key: before.key, width: Math.max(before.width, width) };
      place();
    };
    // Captured on the way down, so a press is still noticed when a handler further in, such as
    // Modal's, stops it from bubbling.
    document.addEventListener('pointerdown', onPointerDown, true);
    window.addEventListener('resize', place);
    // Scroll events of inner elements do not bubble to the window; capturing is what lets it hear
    // them.
    window.addEventListener('scroll', onScroll, true);
    window.addEventListener('blur', onBlur);
    fonts?.addEventListener?.('loadingdone', onFonts);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', onScroll, true);
      window.removeEventListener('blur', onBlur);
      fonts?.removeEventListener?.('loadingdone', onFonts);
    };
  }, [shown, close, place]);

  useEffect(() => {
    if (!shown || active < 0) return;
    const list = listRef.current;
    // An attribute selector, because ids from useId can hold characters that a # selector would
    // need escaped.
    const row = list?.querySelector<HTMLElement>(`[id="${rowId(active)}"]`);
    if (list && row) revealOption(list, row);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown, active]);

  const onButtonKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    // Enter and Space need no case here: the browser turns them into a click on the button.
    if (!open && !disabled && (event.key === 'ArrowDown' || event.key === 'ArrowUp')) {
      event.preventDefault();
      openList();
    }
  };

  const onLayerKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Comes first, so Home and End move between rows even in the search field. From the first of
    // five rows, ArrowUp goes to index 4. The row count is checked because Home gives 0 even for
    // an empty list.
    const moved = rovingIndex(event.key, active, visible.length, 'vertical');
    if (moved !== undefined && visible.length > 0) {
      event.preventDefault();
      setStoredActive(moved);
      return;
    }
    if (event.key === 'Escape') {
      event.preventDefault();
      // React passes events from a portal to the component's parents, so without this a
      // surrounding Modal would also hear the Escape meant for the list.
      event.stopPropagation();
      close(true);
      return;
    }
    if (event.key === 'Tab') {
      // In the error state Tab has to reach the retry button, so it cycles within the layer.
      // Otherwise it closes the list, and the default is prevented so that focus rests on the
      // button instead of moving past it.
      if (statusState === 'error') trapTab(event);
      else {
        event.preventDefault();
        close(true);
      }
      return;
    }
    const fromRetry = (event.target as Element).hasAttribute?.(RETRY_MARK);
    // With a search field, Space is a character to type; without one it picks the active row, as
    // Enter does.
    if ((event.key === 'Enter' || (event.key === ' ' && !searchable)) && !fromRetry) {
      if (active >= 0) {
        event.preventDefault();
        choose(active);
      }
      return;
    }
    // Named keys such as "Shift" are longer than one character and fall out here; combinations
    // with a modifier are left to the browser and the app.
    if (!searchable && event.key.length === 1 && !event.metaKey && !event.ctrlKey && !event.altKey) {
      typeAhead.current = nextTypeAhead(typeAhead.current, event.key, Date.now());
      const found = typeAheadMatch(
        visible.map((option) => option.label),
        active,
        typeAhead.current.text,
      );
      if (found !== undefined) setStoredActive(found);
    }
  };

  // Keeps focus in the search field while the pointer picks a row.
  const onLayerMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    if (!target.closest('input, button')) event.preventDefault();
  };

  const onSearch = (text: string) => {
    setSearchText(text);
    // The first match becomes active with each change, so Enter picks it without an arrow key.
    setStoredActive(0);
  };

  const layer = shown
    ? createPortal(
        <div ref={layerRef} className="menu-layer" onKeyDown={onLayerKeyDown} onMouseDown={onLayerMouseDown}>
          {searchable ? (
            <div className="menu-search">
              <SearchField label={search.label} value={searchText} onChange={onSearch} inputRef={searchRef} listbox={{ id: listId, activeId }} />
            </div>
          ) : null}
          <div
            ref={listRef}
            id={listId}
            className="menu-list"
            role={actions ? 'menu' : 'listbox'}
            aria-label={label}
            tabIndex={-1}
            aria-activedescendant={searchable ? undefined : activeId}
          >
            {visible.map((option, index) => {
              // The chosen row is the parent's value and carries the tick; the active row is where
              // the keys or the pointer are. They are often different rows.
              const chosen = !actions && option.value === value;
              const Icon = option.icon;
              return (
                <div
                  key={option.value}
                  id={rowId(index)}
                  role={actions ? 'menuitem' : 'option'}
                  aria-selected={actions ? undefined : chosen}
                  aria-disabled={option.disabled || undefined}
                  data-active={index === active || undefined}
                  className={`menu-option${option.danger ? ' menu-option-danger' : ''}`}
                  title={option.detail ? `${option.label}, ${option.detail}` : option.label}
                  style={option.style}
                  onMouseMove={() => {
                    // Pointer and keys share one active row. The comparison spares a state update
                    // for every small move within the same row.
                    if (index !== active) setStoredActive(index);
                  }}
                  onClick={() => choose(index)}
                >
                  <span className="menu-option-lead">
                    {chosen ? <Check aria-hidden="true" /> : Icon ? <Icon aria-hidden="true" /> : null}
                  </span>
                  <span className="menu-option-text">
                    <span className="menu-option-name">
                      {option.label}
                      {option.badge ? <span className="menu-option-badge">{option.badge}</span> : null}
                    </span>
                    {option.detail ? <span className="menu-option-detail">{option.detail}</span> : null}
                  </span>
                </div>
              );
            })}
          </div>
          {searchable && visible.length === 0 && searchText.trim() !== '' ? (
            <div className="menu-line" role="status">
              {search.empty}
            </div>
          ) : null}
          {statusState === 'loading' ? (
            <div className="menu-line">
              <LoaderCircle className="spin" aria-hidden="true" />
              {status?.message}
            </div>
          ) : null}
          {statusState === 'error' ? (
            <div className="menu-line menu-error" role="alert">
              <span>{status?.message}</span>
              <button type="button" className="button button-secondary" {...{ [RETRY_MARK]: '' }} onClick={() => status?.onRetry?.()}>
                <RefreshCw aria-hidden="true" />
                {RETRY_LABEL}
              </button>
            </div>
          ) : null}
        </div>,
        layerHost ?? document.body,
      )
    : null;

  // The root element stays in place while the list is drawn elsewhere, which is why it serves to
  // find the surrounding dialog. The hidden label still names the button, since aria-labelledby
  // may point to hidden text.
  return (
    <div ref={rootRef} className={className ? `menu-select ${className}` : 'menu-select'}>
      <button
        ref={buttonRef}
        type="button"
        className="button button-secondary menu-button"
        aria-haspopup={actions ? 'menu' : 'listbox'}
        aria-expanded={shown}
        aria-controls={shown ? listId : undefined}
        // The name is the purpose and then what the button shows, so the visible text can be spoken to it.
        aria-labelledby={`${labelId} ${valueId}`}
        title={title}
        disabled={disabled}
        onClick={() => (open ? close(false) : openList())}
        onKeyDown={onButtonKeyDown}
      >
        <span id={valueId} className="menu-button-value">
          {children}
        </span>
      </button>
      <span id={labelId} hidden>
        {label}
      </span>
      {layer}
    </div>
  );
}
