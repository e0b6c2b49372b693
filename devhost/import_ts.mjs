// The dev host's entries load TypeScript with the same loader as the bench.
export { importTs } from '../scripts/import_ts.mjs';
