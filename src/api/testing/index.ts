export { nodeFetch, installNodeFetch } from './nodeFetch';
export { startTestServer, type TestServer } from './server';
