/** Moved to test/support/text_kinds.ts (shared with the long-text bench); kept for importers. */
export * from '../../test/support/text_kinds.ts';
