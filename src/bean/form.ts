import { CloudObject, type CloudFile, type CloudValue } from '../cloud/record';

/** The three texts of the feedback form, exactly as typed. */
export interface FeedbackForm {
  readonly content: string;
  readonly serialNumber: string;
  readonly contactInfo: string;
}

/**
 * What both feedback tables ("Feedback", "FeedbackOzone") keep first, after the members of every
 * record: the form's three texts and the uploaded picture.
 */
export abstract class FeedbackRecord extends CloudObject {
  content?: string;
  serialNumber?: string;
  contactInfo?: string;
  screenshot?: CloudFile;

  /** Takes the form's texts and the picture of one submission. */
  protected fillForm(form: FeedbackForm, screenshot: CloudFile): void {
    this.content = form.content;
    this.serialNumber = form.serialNumber;
    this.contactInfo = form.contactInfo;
    this.screenshot = screenshot;
  }

  /** The members of every record, then the form's texts and the picture. */
  override getParams(): Map<string, CloudValue> {
    const params = super.getParams();
    params.set('content', this.content);
    params.set('serialNumber', this.serialNumber);
    params.set('contactInfo', this.contactInfo);
    params.set('screenshot', this.screenshot);
    return params;
  }
}
