/** The three texts of the feedback form, exactly as typed. */
export interface FeedbackForm {
  readonly content: string;
  readonly serialNumber: string;
  readonly contactInfo: string;
}
