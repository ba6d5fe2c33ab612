import { JsonReal } from '../cloud/json';
import type { CloudFile, CloudValue } from '../cloud/record';
import type { TBOzone } from '../protocol/ozone';
import { FeedbackRecord, type FeedbackForm } from './form';

/** What an ozone generator feedback takes from the generator's status. */
export type FeedbackOzoneStatus = Pick<
  TBOzone,
  'flowRate' | 'usedFlow' | 'totalFlow' | 'alarmLeak' | 'alarmElectrolysisFailure'
>;

/** A feedback about an ozone generator: the form, the picture and the generator's status values. */
export class FeedbackOzone extends FeedbackRecord {
  readonly tableName = 'FeedbackOzone';
  /** Litres per minute; always written with a decimal point (2.0). */
  flowRate?: number;
  usedFlow?: number;
  totalFlow?: number;
  alarmLeak?: boolean;
  alarmLifeTime?: boolean;
  alarmFailure?: boolean;

  /** The record of one submission: the form's texts, the uploaded picture, the status values. */
  static fromOzone(
    form: FeedbackForm,
    screenshot: CloudFile,
    ozone: FeedbackOzoneStatus,
  ): FeedbackOzone {
    const feedback = new FeedbackOzone();
    feedback.fillForm(form, screenshot);
    feedback.flowRate = ozone.flowRate;
    feedback.usedFlow = ozone.usedFlow;
    feedback.totalFlow = ozone.totalFlow;
    feedback.alarmLeak = ozone.alarmLeak;
    // The generator reports no life-time flag: its life is over once the used flow reaches it.
    feedback.alarmLifeTime = ozone.usedFlow >= ozone.totalFlow;
    feedback.alarmFailure = ozone.alarmElectrolysisFailure;
    return feedback;
  }

  /** The record's members and the form's, then the fields in the order the table "FeedbackOzone" keeps them. */
  override getParams(): Map<string, CloudValue> {
    const params = super.getParams();
    params.set('flowRate', this.flowRate === undefined ? undefined : new JsonReal(this.flowRate));
    params.set('usedFlow', this.usedFlow);
    params.set('totalFlow', this.totalFlow);
    params.set('alarmLeak', this.alarmLeak);
    params.set('alarmLifeTime', this.alarmLifeTime);
    params.set('alarmFailure', this.alarmFailure);
    return params;
  }
}
