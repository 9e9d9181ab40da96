// Stands in for a drawing library in node: every export is a component that draws nothing, and
// calling or reading anything on it gives the same inert value.
const inert: unknown = new Proxy(
  function Inert() {
    return null;
  },
  {
    get: (_target, key) =>
      key === '__esModule'
        ? true
        : key === 'default'
          ? inert
          : key === Symbol.toPrimitive
            ? () => ''
            : inert,
    apply: () => inert,
    construct: () => inert as object,
  },
);

module.exports = inert;
