export { nodeFetch } from '../../testing/nodeFetch';
export { startTestServer, type TestServer } from './server';
