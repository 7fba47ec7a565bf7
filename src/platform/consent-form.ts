/** The consent-form service: one per process; writes its own console lines. */
export interface ConsentForm {
  /** Drops the stored consent decision; never rejects. */
  reset(): Promise<void>;
  /** Shows the form where one is needed; true when shown or not required, false otherwise (also on failure); never rejects. */
  showForm(): Promise<boolean>;
}
