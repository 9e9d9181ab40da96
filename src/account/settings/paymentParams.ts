/** What the payment screen hands to a caller-supplied bottom button (the default-card mode). */
export interface DefaultPaymentChoice {
  instrument: unknown;
  useWallet: boolean;
  /** Ends the screen's paying state. */
  stopLoading: () => void;
  /** Ends the paying state and marks the choice as paid. */
  onPaid: () => void;
}

export type DefaultPaymentPress = (choice: DefaultPaymentChoice) => unknown;
