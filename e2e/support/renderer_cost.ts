/** Moved to test/support/layout_cost.ts (shared with the long-text bench); kept for importers. */
export * from '../../test/support/layout_cost.ts';
