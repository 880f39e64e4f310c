// A page that sends the person to Settings can ask one card for something once it is on screen
// (start the shortcut recorder, show the on-device models). The ask waits for the card to be drawn,
// or reaches it at once when it already is, and is answered once.
import { useEffect, useLayoutEffect, useRef } from 'react';

const ARRIVAL_EVENT = 'zelto:settings-arrival';
const asked = new Set<string>();

export function askOnArrival(request: string): void {
  asked.add(request);
  window.dispatchEvent(new Event(ARRIVAL_EVENT));
}

/** Runs `answer` for each ask of `request` while the calling card is drawn. */
export function useArrival(request: string, answer: () => void): void {
  const latest = useRef(answer);
  useLayoutEffect(() => {
    latest.current = answer;
  });
  useEffect(() => {
    const arrive = () => {
      if (asked.delete(request)) latest.current();
    };
    arrive();
    window.addEventListener(ARRIVAL_EVENT, arrive);
    return () => window.removeEventListener(ARRIVAL_EVENT, arrive);
  }, [request]);
}
