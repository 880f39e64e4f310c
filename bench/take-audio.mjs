// The two sides of a long meeting take for the transcript benches, made on the spot.

/**
 * A side's samples at `rate` for [from, to) seconds: talk in 25 s turns with a 2 s pause, the other
 * side's voices alternating. Self-contained, so a page can be given its source and run it.
 */
export function sideSamples(side, from, to, rate) {
  const out = new Int16Array(Math.round((to - from) * rate));
  for (let index = 0; index < out.length; index += 1) {
    const t = from + index / rate;
    const turn = Math.floor(t / 27);
    if (t - turn * 27 >= 25) continue;
    const hz = side === 'mic' ? 300 : turn % 2 === 0 ? 200 : 800;
    // The person talks in every other turn; the other side in all.
    if (side === 'mic' && turn % 2 === 1) continue;
    out[index] = Math.round(9830 * Math.sin((2 * Math.PI * hz * index) / rate + from));
  }
  return out;
}

/** A side's transcribed windows in a take's work log (its speaker labels' pieces left out). */
export const sideWindows = (pieces, side) => pieces.filter((piece) => piece.kind === 'window' && piece.side === side);

/** How far both sides of a meeting take are done, in take seconds, from its work log's pieces. */
export function windowsReached(pieces) {
  return Math.min(...['you', 'others'].map((side) => Math.max(0, ...sideWindows(pieces, side).map((piece) => piece.to))));
}
