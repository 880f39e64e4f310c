/*
 * Runs file URIs and plain paths through the converter for both path families.
 */
import { describe, expect, it } from 'vitest';
import { fileUriToNativePath } from './desktop-paths';

describe('fileUriToNativePath', () => {
  // Segments are decoded one by one, and one bad escape keeps its whole segment as written:
  // "%E2%82%AC%zz" stays untouched, while "%E2%82%AC" alone becomes "€". A server name survives
  // only on Windows.
  it.each([
    ['file:///C:/Users/a%20b/x.m4a', 'windows', 'C:\\Users\\a b\\x.m4a'],
    ['file:///C:/Users/a%20b/x.m4a', 'macos', '/C:/Users/a b/x.m4a'],
    ['file:///C:', 'windows', 'C:'],
    ['file://server/share/x', 'windows', '\\\\server\\share\\x'],
    ['file://localhost/tmp/x', 'macos', '/tmp/x'],
    ['FILE://LOCALHOST/tmp/x', 'windows', '\\tmp\\x'],
    ['file://server/share/x', 'macos', '/share/x'],
    ['file:///tmp/a%2Fb/100%', 'macos', '/tmp/a/b/100%'],
    ['file:///tmp/%E2%82%AC%zz', 'macos', '/tmp/%E2%82%AC%zz'],
    ['file:///tmp/%E2%82%AC', 'macos', '/tmp/€'],
    ['file://host', 'windows', '\\\\host'],
    ['/tmp/plain path', 'windows', '/tmp/plain path'],
    ['C:\\Users\\x', 'windows', 'C:\\Users\\x'],
    ['', 'macos', ''],
  ])('%s (%s) gives %s', (uri, os, expected) => {
    expect(fileUriToNativePath(uri, os)).toBe(expected);
  });
});
