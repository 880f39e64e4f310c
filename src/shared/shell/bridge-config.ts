// What the Chromium shell prepends to every bridge script it injects; main writes it, the page reads it.

/** Prepended by the shell to every bridge script it injects (the free name `__zeltoShell`). */
export interface ChromiumBridgeConfig {
  /** The window's additionalArguments. */
  readonly argv: readonly string[];
  /** The CDP binding that carries calls to main. */
  readonly binding: string;
  /** The page global through which main delivers answers and events. */
  readonly receiver: string;
  /** Proof that a delivery comes from main. */
  readonly token: string;
}
