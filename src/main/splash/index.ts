export * from './splash';
export * from './move-to-applications';
