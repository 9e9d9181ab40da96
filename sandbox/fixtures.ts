import { resolve } from 'node:path';

/**
 * The repository's real GBFS feeds and directory answers (`fixtures/` at the root, sources and
 * licences in its SOURCES.md): what the replay scenarios and the sandbox's tests read.
 */
export const FIXTURES_DIR: string = resolve(__dirname, '..', 'fixtures');
