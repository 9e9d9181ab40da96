export { installNodeFetch, nodeFetch } from '../../testing/nodeFetch';
