// The pages' own controls, one scenario at a time, for the keyboard tests.
import '../../src/renderer/theme/fonts.css';
import '../../src/renderer/styles/app.css';
import { useCallback, useState, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { trapTab } from '../../src/renderer/ui/keyboard';
import { MenuSelect, type MenuOption } from '../../src/renderer/ui/menu-select';
import { OpenSystemSettingsButton } from '../../src/renderer/ui/open-system-settings-button';
import { SearchField } from '../../src/renderer/ui/search-field';
import { Segmented } from '../../src/renderer/ui/segmented';
import { Switch } from '../../src/renderer/ui/switch';
import { SETTINGS_FAILED_COPY, useAppSettings } from '../../src/renderer/ui/use-app-settings';
import { useElapsed } from '../../src/renderer/ui/use-elapsed';
import { useEscape } from '../../src/renderer/ui/use-escape';

declare global {
  interface Window {
    __mount(scenario: string): void;
    __changes: unknown[];
  }
}

window.__changes = [];
/**
 * Controls log pairs such as ['fruit', 'banana'] into one list, so a test can check order and
 * values across several controls.
 */
const record = (value: unknown) => window.__changes.push(value);

function Dialog() {
  const [open, setOpen] = useState(true);
  const [text, setText] = useState('');
  // The memoized callback keeps its identity while typing in the field redraws the dialog, so
  // useEscape is not handed a new function at each keystroke.
  useEscape(
    open,
    useCallback(() => setOpen(false), []),
  );
  // Comes after the hooks because React needs them called in the same order on each render.
  // Nothing sets open back to true, so only a new mount shows the dialog again.
  if (!open) return <p id="closed">closed</p>;
  // The disabled button comes last in the markup, so the last element is not the last one Tab can
  // reach: the trap has to wrap from Cancel back to the field.
  return (
    <div role="dialog" aria-label="Rename" onKeyDown={trapTab}>
      <SearchField label="Find" value={text} onChange={setText} />
      <button type="button">Save</button>
      <button type="button">Cancel</button>
      <button type="button" disabled>
        Gone
      </button>
    </div>
  );
}

function Choices() {
  // There is no setter, and the segmented value is fixed too. Presses are logged but the controls
  // do not follow, so each press starts from the same state.
  const [checked] = useState(true);
  return (
    <>
      <Segmented
        label="Speed"
        value="slow"
        options={[
          { value: 'slow', label: 'Slow' },
          { value: 'fast', label: 'Fast' },
          { value: 'warp', label: 'Warp', disabled: true },
        ]}
        onChange={(value) => record(['segmented', value])}
      />
      <Switch label="Sounds" checked={checked} onChange={(value) => record(['switch', value])} />
    </>
  );
}

/**
 * Two labels share a first letter, one option is disabled and one label begins with an accented
 * letter, the cases where moving by key is least obvious.
 */
const FRUIT: MenuOption[] = [
  { value: 'apple', label: 'Apple' },
  { value: 'banana', label: 'Banana' },
  { value: 'blueberry', label: 'Blueberry' },
  { value: 'cherry', label: 'Cherry' },
  { value: 'durian', label: 'Durian', disabled: true },
  { value: 'eclair', label: 'Éclair' },
];

/**
 * Nine entries, as many as the actions below, so length does not set the two menus apart.
 * Lowercasing keeps accents and spaces: 'São Paulo' gets the value 'são paulo'.
 */
const CITIES: MenuOption[] = ['Berlin', 'Lisbon', 'Madrid', 'Oslo', 'Paris', 'Rome', 'São Paulo', 'Tokyo', 'Vienna'].map((name) => ({
  value: name.toLowerCase(),
  label: name,
}));

// Nine actions: a menu never grows a search field, whatever its length.
const ACTIONS: MenuOption[] = ['Upload', 'Language', 'Rename', 'Copy', 'Find', 'Export', 'Show', 'Open', 'Delete'].map((name) => ({
  value: name.toLowerCase(),
  label: name,
  ...(name === 'Copy' ? { disabled: true } : {}),
  ...(name === 'Delete' ? { danger: true } : {}),
}));

function Menus() {
  // The starting values must be option values, in lowercase, or the lookup for the trigger's text
  // finds nothing and the trigger is blank.
  const [fruit, setFruit] = useState('apple');
  const [city, setCity] = useState('berlin');
  // The actions menu has an empty value and no state: a choice is logged and nothing stays
  // selected, unlike the two pickers beside it.
  return (
    <div style={{ display: 'flex', gap: 16, padding: 16 }}>
      <MenuSelect label="Actions" actions value="" options={ACTIONS} onChange={(value) => record(['action', value])}>
        …
      </MenuSelect>
      <MenuSelect
        label="Fruit"
        value={fruit}
        options={FRUIT}
        onChange={(value) => {
          record(['fruit', value]);
          setFruit(value);
        }}
      >
        {FRUIT.find((option) => option.value === fruit)?.label}
      </MenuSelect>
      <MenuSelect
        label="City"
        value={city}
        options={CITIES}
        onChange={(value) => {
          record(['city', value]);
          setCity(value);
        }}
      >
        {CITIES.find((option) => option.value === city)?.label}
      </MenuSelect>
    </div>
  );
}

function Clocks() {
  const [id, setId] = useState('mic');
  // The button changes the id while the hook stays mounted. Printing the returned id beside the
  // label shows which clock the label belongs to.
  const elapsed = useElapsed(id);
  return (
    <>
      <p id="elapsed">{`${elapsed.id} ${elapsed.state} ${elapsed.label}`}</p>
      <button type="button" onClick={() => setId('screen')}>
        Screen clock
      </button>
    </>
  );
}

function SettingsRow() {
  // Settings may still be undefined on the first draw. They are printed as null then, since
  // JSON.stringify(undefined) gives no text for a test to read.
  const { settings, update, failed } = useAppSettings();
  return (
    <>
      <p id="settings">{JSON.stringify(settings ?? null)}</p>
      {failed ? <p role="alert">{SETTINGS_FAILED_COPY}</p> : null}
      <button type="button" onClick={() => void update({ ambientMode: 'prompt' })}>
        Listen
      </button>
      <OpenSystemSettingsButton pane="microphone" />
    </>
  );
}

const SCENARIOS: Record<string, () => ReactElement> = { dialog: Dialog, choices: Choices, menus: Menus, clocks: Clocks, settings: SettingsRow };

let root: Root | undefined;
window.__mount = (scenario) => {
  // Unmounting first drops the old scenario's state and effects and frees the container for a new
  // root. The __changes list is not cleared, so it runs on across mounts.
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  // The capital letter matters, as JSX reads a lowercase tag as an HTML element. The name must be
  // a key of SCENARIOS, or there is no component to render.
  const Scenario = SCENARIOS[scenario];
  root.render(<Scenario />);
};
