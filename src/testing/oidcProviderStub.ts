/**
 * What jest loads for `oidc-provider`: the sandbox's identity provider is an ES module that jest
 * does not run, and the app's tests start the sandbox with a fake partner (`startTestSandbox`),
 * so nothing here ever builds one. The sandbox's own tests run the real provider under node.
 */
export default class OidcProviderStub {
  constructor() {
    throw new Error(
      'The identity provider does not run under jest: give the sandbox a fake partner',
    );
  }
}
