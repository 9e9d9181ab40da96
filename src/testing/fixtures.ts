import { join } from 'node:path';

/**
 * The real GBFS feeds, directory answers and schemas the tests read, kept in the repository
 * (`fixtures/`, with their sources and licences in `fixtures/SOURCES.md`) so that a clone on any
 * machine runs every test. A missing file fails the test that reads it.
 */
export const FIXTURES: string = join(__dirname, '..', '..', 'fixtures');
