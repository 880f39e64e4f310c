import type { RendererFeature } from '../types';

/** The first feature of the list; it adds nothing to the pages. */
export const exampleFeature: RendererFeature = { id: 'example' };
