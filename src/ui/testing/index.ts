/** What tests of other folders may hold of `ui`: the start gate, to start as a phone does. */
export { closeStartGate, openStartGate } from '../startGate';
