// The speaker label at the head of a transcript paragraph, and the popup that renames that speaker
// in the whole transcript from known names or a typed one.
import { Check } from 'lucide-react';
import { useCallback, useId, useLayoutEffect, useRef, useState, type FormEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import type { SpeakerKey } from '../../shared/transcript';
import { accountInitials } from '../../shared/speakers';
import { drawnControls } from '../ui/focus-rescue';
import { rovingIndex, tabStops } from '../ui/keyboard';
import { placeMenu } from '../ui/menu-rules';

export const SPEAKER_NAME_MAX = 80;

export interface SpeakerPickerProps {
  readonly label: string;
  readonly speaker: SpeakerKey;
  readonly defaultLabel: string;
  readonly names: readonly string[];
  /** An empty name removes the rename. */
  readonly onRename: (name: string) => void;
}

/** The default label first, then each known name that is not it in another letter case. */
export function speakerOptions(defaultLabel: string, names: readonly string[]): string[] {
  const key = defaultLabel.toLowerCase();
  return [defaultLabel, ...names.filter((name) => name.toLowerCase() !== key)];
}

export function SpeakerPicker({ label, speaker, defaultLabel, names, onRename }: SpeakerPickerProps) {
  const [open, setOpen] = useState(false);
  const [draft, setDraft] = useState('');
  const trigger = useRef<HTMLButtonElement>(null);
  const popup = useRef<HTMLDivElement>(null);
  const optionRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const titleId = useId();
  const options = speakerOptions(defaultLabel, names);

  const close = useCallback((refocus: boolean) => {
    setOpen(false);
    if (refocus) trigger.current?.focus({ preventScroll: true });
  }, []);

  const place = useCallback(() => {
    const element = popup.current;
    const button = trigger.current;
    if (!element || !button) return;
    const placed = placeMenu({
      trigger: button.getBoundingClientRect(),
      content: { width: element.offsetWidth, height: element.offsetHeight },
      viewport: { width: window.innerWidth, height: window.innerHeight },
    });
    element.style.width = `${placed.width}px`;
    element.style.maxHeight = `${placed.maxHeight}px`;
    element.style.top = `${placed.top}px`;
    element.style.left = `${placed.left}px`;
  }, []);

  useLayoutEffect(() => {
    if (!open) return undefined;
    place();
    // A label no option holds (a name main does not list) still opens on an option, so the arrows
    // work and Tab stays in the popup, not on the trigger behind it.
    optionRefs.current[Math.max(0, options.indexOf(label))]?.focus({ preventScroll: true });
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node;
      if (!popup.current?.contains(target) && !trigger.current?.contains(target)) close(false);
    };
    const onBlur = () => close(false);
    // Capture sees scrolls of inner containers too.
    window.addEventListener('scroll', place, true);
    window.addEventListener('resize', place);
    document.addEventListener('pointerdown', onPress, true);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('scroll', place, true);
      window.removeEventListener('resize', place);
      document.removeEventListener('pointerdown', onPress, true);
      window.removeEventListener('blur', onBlur);
    };
    // The focus goes to an option when the popup opens, not as the options change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, place, close]);

  const rename = (name: string) => {
    if (name === label) return;
    onRename(name === defaultLabel ? '' : name);
  };
  const choose = (name: string) => {
    close(true);
    rename(name);
  };

  const onTrigger = (event: MouseEvent) => {
    event.stopPropagation();
    if (open) close(false);
    else {
      setDraft('');
      setOpen(true);
    }
  };

  // The popup is drawn at the end of the page, but belongs after its trigger: Tab out of it goes on in
  // the transcript from there, and Shift+Tab back to the trigger.
  const tabOut = (event: KeyboardEvent<HTMLDivElement>) => {
    const stops = tabStops(event.currentTarget);
    if (document.activeElement !== (event.shiftKey ? stops[0] : stops.at(-1))) return;
    const button = trigger.current;
    const page = drawnControls(document.body).filter((control) => !popup.current?.contains(control));
    const next = event.shiftKey || !button ? button : page[page.indexOf(button) + 1];
    event.preventDefault();
    close(false);
    (next ?? button)?.focus();
    // A typed name is kept as Enter keeps it: leaving by Tab must not throw it away unsaid.
    if (draft.trim() !== '') rename(draft.trim());
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close(true);
      return;
    }
    if (event.key === 'Tab') {
      tabOut(event);
      return;
    }
    const index = optionRefs.current.indexOf(event.target as HTMLButtonElement);
    if (index < 0) return;
    const next = rovingIndex(event.key, index, options.length, 'vertical');
    if (next === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    optionRefs.current[next]?.focus();
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    const name = draft.trim();
    if (name !== '') choose(name);
  };

  return (
    <>
      <button
        ref={trigger}
        type="button"
        className="speaker-trigger"
        data-speaker={speaker.speaker}
        aria-label={`Rename speaker ${label}`}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={onTrigger}
      >
        {/* Drawn by the style sheet, so the visible text stays the label the name holds. */}
        <span className="speaker-avatar" aria-hidden="true" data-initials={accountInitials(label)} />
        <span className="speaker-trigger-label">{label}</span>
      </button>
      {open
        ? createPortal(
            <div
              ref={popup}
              className="speaker-popup"
              role="dialog"
              aria-labelledby={titleId}
              onKeyDown={onKeyDown}
              onClick={(event) => event.stopPropagation()}
            >
              <span id={titleId} hidden>
                {`Rename ${label}`}
              </span>
              <div role="group" aria-label="People in this meeting" className="speaker-options">
                {options.map((name, index) => {
                  const pressed = name === label;
                  return (
                    <button
                      key={`${index}-${name}`}
                      ref={(element) => {
                        optionRefs.current[index] = element;
                      }}
                      type="button"
                      className="speaker-option"
                      aria-pressed={pressed}
                      onClick={() => choose(name)}
                    >
                      <span className="speaker-option-mark" aria-hidden="true">
                        {pressed ? <Check /> : null}
                      </span>
                      {name}
                    </button>
                  );
                })}
              </div>
              <form className="speaker-form" onSubmit={onSubmit}>
                <input
                  className="text-input speaker-input"
                  aria-label="Speaker name"
                  placeholder="Type a name"
                  maxLength={SPEAKER_NAME_MAX}
                  value={draft}
                  onChange={(event) => setDraft(event.currentTarget.value)}
                />
                <button type="submit" className="button button-primary" disabled={draft.trim() === ''}>
                  Rename
                </button>
              </form>
            </div>,
            document.body,
          )
        : null}
    </>
  );
}
