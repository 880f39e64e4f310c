// The upload setup main publishes and the pages read.

/** A different account signed in while keys are saved here. */
export interface AccountSwitchQuestion {
  readonly email: string;
  readonly hasApiKey: boolean;
  readonly recorderCount: number;
  readonly byoProviders: readonly string[];
  readonly setAside: boolean;
}

/** Signed in or not, the saved targets (`Targets`: as main holds them, or as a page reads them), Sync, the takes offered for upload, those waiting for their owner, and the account-switch question. */
export interface UploadSetup<Targets> {
  readonly signedIn: boolean;
  readonly email: string | null;
  readonly targets: Targets;
  readonly syncEnabled: boolean;
  readonly existingTakes: number;
  /** Take id to the words main wrote for the other owner that take waits for. */
  readonly waitingForOwner: Readonly<Record<string, string>>;
  readonly accountSwitch: AccountSwitchQuestion | null;
}
