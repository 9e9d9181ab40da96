// Shared set-up for the app's tests. Each test installs its own fake ports (src/platform/testing).
export {};
