// Real folders for the profile tests: lay out a tree, and read one back whole (names, contents, modes).
import { chmodSync, lstatSync, mkdirSync, readFileSync, readdirSync, readlinkSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** A file's text, a file with a mode, a symbolic link, or (null) an empty folder. */
export type TreeEntry = string | { text: string; mode: number } | { link: string } | null;
export type TreeLayout = Record<string, TreeEntry>;

export function layTree(root: string, layout: TreeLayout): void {
  mkdirSync(root, { recursive: true });
  for (const [path, entry] of Object.entries(layout)) {
    const full = join(root, path);
    if (entry === null) {
      mkdirSync(full, { recursive: true });
      continue;
    }
    mkdirSync(dirname(full), { recursive: true });
    if (typeof entry === 'string') writeFileSync(full, entry);
    else if ('link' in entry) symlinkSync(entry.link, full);
    else {
      writeFileSync(full, entry.text);
      chmodSync(full, entry.mode);
    }
  }
}

/** Every entry under root (root itself as ""), with its kind, mode and contents or link target. */
export function readTree(root: string): Record<string, string> | null {
  const tree: Record<string, string> = {};
  let rootInfo;
  try {
    rootInfo = lstatSync(root);
  } catch {
    return null;
  }
  const visit = (path: string, name: string, info = lstatSync(path)) => {
    const mode = (info.mode & 0o777).toString(8);
    if (info.isSymbolicLink()) tree[name] = `link ${readlinkSync(path)}`;
    else if (info.isDirectory()) {
      tree[name] = `dir ${mode}`;
      for (const child of readdirSync(path).sort()) visit(join(path, child), name ? `${name}/${child}` : child);
    } else tree[name] = `file ${mode} ${readFileSync(path, 'utf8')}`;
  };
  visit(root, '', rootInfo);
  return tree;
}

export function readJson(path: string): Record<string, string> {
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, string>;
}
