// No Expo manifest in node: settings fall back to their defaults.
const Constants = { expoConfig: { extra: {} as Record<string, unknown> } };
export default Constants;
