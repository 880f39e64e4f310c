// The one word for this computer in person-facing texts, for main (given the system it plays) and
// for pages (given navigator.platform, which a played run sets to match).

/** "PC" on Windows, else "Mac". */
export function deviceNoun(platform: string): string {
  return /^win/i.test(platform) ? 'PC' : 'Mac';
}
