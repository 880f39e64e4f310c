export const MISSING_ROOT_MESSAGE = 'Missing #root element';

/** Every page's one mount element; without it nothing is drawn. */
export function findMount(doc: Document): HTMLElement {
  const mount = doc.getElementById('root');
  if (!mount) throw new Error(MISSING_ROOT_MESSAGE);
  return mount;
}
