/**
 * The page models live in test/support/page_models.ts, shared with the benches; this name stays
 * for the browser tests that import it here.
 */
export * from '../../test/support/page_models.ts';
