// The one-line readout of a folder: the last crumbs of its path, the whole path on hover.
import './mic-cards.css';
import { Folder } from 'lucide-react';

export const CRUMB_SEPARATOR = ' \u203a ';

const DRIVE = /^[a-z]:$/i;
const HOME_PARENT = /^(users|home)$/i;

/** The last two pieces of a path, never starting above the home folder, which reads "Home". */
export function folderCrumbs(path: string): string[] {
  const pieces = path.split(/[/\\]+/).filter(Boolean);
  if (pieces.length === 0) return [path];
  const start = DRIVE.test(pieces[0]) ? 1 : 0;
  let home = -1;
  if (start < pieces.length - 1 && HOME_PARENT.test(pieces[start])) home = start + 1;
  const from = Math.max(home, pieces.length - 2, 0);
  return pieces.slice(from).map((piece, index) => (from + index === home ? 'Home' : piece));
}

export function FolderPathReadout({ path, label }: { readonly path: string; readonly label: string }) {
  return (
    <p className="folder-readout" title={path} aria-label={`${label}: ${path}`} role="group">
      <Folder size={14} aria-hidden="true" />
      <span aria-hidden="true">{folderCrumbs(path).join(CRUMB_SEPARATOR)}</span>
    </p>
  );
}
