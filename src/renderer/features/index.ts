// The one ordered list of page features, compiled into every page. Features join it in the order
// example, mic, screen, meeting, dictation, onboarding, ambient, updates as they are built.
import { ambientFeature } from './ambient';
import { dictationFeature } from './dictation';
import { exampleFeature } from './example';
import { meetingFeature } from './meeting';
import { micFeature } from './mic';
import { onboardingFeature } from './onboarding';
import { screenFeature } from './screen';
import type { RendererFeature } from './types';
import { updatesFeature } from './updates';

export const rendererFeatures: readonly RendererFeature[] = [exampleFeature, micFeature, screenFeature, meetingFeature, dictationFeature, onboardingFeature, ambientFeature, updatesFeature];
