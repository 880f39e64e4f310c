// The intake rules live in src/shared so the page's live check and main's submit run one copy.
export * from '../../shared/uploads/intake';
