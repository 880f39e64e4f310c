// The processor's script among the page's assets; the page build bundles it as a file of its own.
// oxlint-disable-next-line import/default -- the page build answers "?worker&url" imports with the file's address
import workletUrl from './pcm-capture-processor.ts?worker&url';

export const PCM_CAPTURE_WORKLET_URL: string = workletUrl;
