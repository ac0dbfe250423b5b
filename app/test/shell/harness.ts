// Kept only for a test still importing this path; the harness is test/platform/harness.ts.
export * from '../platform/harness';
