// Everyday take titles of the shapes a guess at names gets wrong, as library rows, and the texts
// reports carry them in. Shared by the page's and main's scrubber tests.

export const EVERYDAY_TITLES: readonly string[] = [
  'Weekly sync with marketing',
  'Notes from legal review',
  'The Big Review',
  'A plan for Q3',
  'Smith & Co kickoff',
  "Q&A with O'Brien",
  'Budget, Q3 review',
  'Dr. Patel intake',
  '「週次」ミーティング',
  'Team  offsite agenda',
  'Hiring\u00a0loop debrief',
];

/** The library's rows for the titles, each with a file named after its title. */
export function everydayTakes(folder = '/Users/ann/Zelto Recordings'): { id: string; title: string; filePath: string }[] {
  return EVERYDAY_TITLES.map((title, index) => ({ id: `take-${index + 1}`, title, filePath: `${folder}/${title} ${index + 1}.m4a` }));
}

/** Texts a report may carry a title in: free text, a file name of the app's kinds, a quoted value. */
export function textsAbout(title: string, stem: string): string[] {
  return [
    `Could not rename ${title} right now`,
    `failed to open ${stem}.m4a`,
    `export of ${title}.json stopped`,
    `upload of "${title}" stopped at 40%`,
  ];
}

/** The words of a title a report must not carry (short words are too common to tell). */
export function wordsOf(title: string): string[] {
  return title
    .split(/[\s,.&'「」]+/u)
    .filter((word) => (word.length >= 3 || /[^ -~]/.test(word)) && !['with', 'from', 'The', 'for'].includes(word));
}
