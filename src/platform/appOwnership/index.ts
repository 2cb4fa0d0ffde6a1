/**
 * Which open copy of the app may use its stored data (the database, the downloads). On the web
 * each tab is a copy of its own and the database can be open in one only; a device (and a Node
 * process) runs one.
 */
export interface AppOwnership {
  /** True when this copy holds the data now; false while another copy does. */
  claim(): Promise<boolean>;
  /** Resolves once the copy that holds the data has closed, and this one holds it. */
  whenFree(): Promise<void>;
  /** Takes the data from the other copy, which then gives it up; resolves once this copy holds it. */
  takeOver(): Promise<void>;
  /** Told when another copy has taken the data from this one. */
  onTakenOver(listener: () => void): void;
  /**
   * Lets go of the data after it was taken over. On the web the page starts afresh: the database
   * worker keeps its files open for as long as it lives.
   */
  giveUp(): void;
}

export type AppOwnershipFactory = () => AppOwnership;
