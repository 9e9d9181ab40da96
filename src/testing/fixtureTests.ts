import { HAVE_FIXTURES } from './fixtures';

export { FIXTURES, HAVE_FIXTURES } from './fixtures';

/** `describe`, or `describe.skip` where the shared fixtures are not beside this checkout. */
export const describeWithFixtures: jest.Describe = HAVE_FIXTURES ? describe : describe.skip;
