// The account step, the guide frame's top row and panes, and the record gate's sheet, each mounted
// with inputs the test sets, for the account step and gate tests.
import '../../src/renderer/theme/fonts.css';
import '../../src/renderer/styles/app.css';
import { createRoot, type Root } from 'react-dom/client';
import { AccountStep, type AccountStepProps } from '../../src/renderer/features/onboarding/account-step';
import { GuideCloseContext, GuidePanes, type GuidePanesProps } from '../../src/renderer/features/onboarding/guide-frame';
import { getZelto } from '../../src/renderer/ipc/hooks';
import { gatedStart, passGateAfterRecordNow, RecordGate } from '../../src/renderer/onboarding/record-gate';
import { startThemeSync } from '../../src/renderer/theme/theme-sync';

/**
 * Functions cannot be passed through evaluate, so the callbacks are left out of the inputs and
 * supplied by this page. The back flag stands for whether an onBack handler is given at all.
 */
type AccountInputs = Omit<AccountStepProps, 'onBack' | 'onRecordNow' | 'onPreviewNext'> & { readonly back?: boolean };

declare global {
  interface Window {
    __mountAccount(props: AccountInputs): void;
    __mountFrame(props: Omit<GuidePanesProps, 'side' | 'children'> & { readonly closable?: boolean }): void;
    __mountGate(): void;
    __gatedStart(name: string): void;
    __calls: unknown[][];
  }
}

void startThemeSync({ appearance: getZelto().appearance as never, matchMedia: (query) => window.matchMedia(query), root: document.documentElement });
window.__calls = [];
/**
 * Each callback adds its name and arguments as one array, so a test can compare the entire
 * sequence, such as ['recordNow', 'account'].
 */
const note = (...call: unknown[]) => void window.__calls.push(call);

/**
 * The root is created at the first render and reused after that. Mounting the same component again
 * therefore updates its props and keeps its state, which the tests that move through several auth
 * states depend on.
 */
let root: Root | undefined;
const render = (node: React.ReactNode) => {
  root ??= createRoot(document.getElementById('root')!);
  root.render(node);
};

// The gate is rendered beside the step so that a held start has a sheet to appear in.
window.__mountAccount = ({ back, ...props }) =>
  render(
    <>
      <AccountStep
        {...props}
        onBack={back ? () => note('back') : undefined}
        // The flow's Record now: it tells the gate, as the welcome guide does.
        onRecordNow={(source) => {
          note('recordNow', source);
          passGateAfterRecordNow();
        }}
        onPreviewNext={() => note('previewNext')}
      />
      <RecordGate />
    </>,
  );

// Without closable the context value is undefined, which the frame takes as having no close
// operation.
window.__mountFrame = ({ closable, ...props }) =>
  render(
    <GuideCloseContext.Provider value={closable ? () => note('close') : undefined}>
      <GuidePanes {...props} side={<p>Side card</p>}>
        <p>Step body</p>
      </GuidePanes>
    </GuideCloseContext.Provider>,
  );

window.__mountGate = () => render(<RecordGate />);
// The start is noted from inside the callback, so an entry in the log means the gate let it
// through; a held start leaves none.
window.__gatedStart = (name) => gatedStart(() => note('start', name));
