import { CloudObject, type CloudFile, type CloudValue } from '../cloud/record';
import type { TBWater } from '../protocol/water';
import type { FeedbackForm } from './form';

/** What a water purifier feedback takes from the purifier's status. */
export type FeedbackWater = Pick<
  TBWater,
  | 'usedFilterPP'
  | 'leftFilterPP'
  | 'usedFilterCarbon'
  | 'leftFilterCarbon'
  | 'usedFilterRO'
  | 'leftFilterRO'
  | 'usedFilterPH'
  | 'leftFilterPH'
  | 'usedFilterUVLamp'
  | 'leftFilterUVLamp'
  | 'setTDS'
  | 'realTDS'
>;

/** A feedback about a water purifier: the form, the picture and the purifier's status values. */
export class Feedback extends CloudObject {
  readonly tableName = 'Feedback';
  content?: string;
  serialNumber?: string;
  contactInfo?: string;
  screenshot?: CloudFile;
  prefiltrationPPUsedLife?: number;
  prefiltrationPPLeftLife?: number;
  prefiltrationActivatedCarbonUsedLife?: number;
  prefiltrationActivatedCarbonLeftLife?: number;
  reverseOsmosisMembraneUsedLife?: number;
  reverseOsmosisMembraneLeftLife?: number;
  remineralizerControlPHFilterUsedLife?: number;
  remineralizerControlPHFilterLeftLife?: number;
  UVLampUsedLife?: number;
  UVLampLeftLife?: number;
  settedTDS?: number;
  realTDS?: number;

  /** The record of one submission: the form's texts, the uploaded picture, the status values. */
  static fromWater(form: FeedbackForm, screenshot: CloudFile, water: FeedbackWater): Feedback {
    const feedback = new Feedback();
    feedback.content = form.content;
    feedback.serialNumber = form.serialNumber;
    feedback.contactInfo = form.contactInfo;
    feedback.screenshot = screenshot;
    feedback.prefiltrationPPUsedLife = water.usedFilterPP;
    feedback.prefiltrationPPLeftLife = water.leftFilterPP;
    feedback.prefiltrationActivatedCarbonUsedLife = water.usedFilterCarbon;
    feedback.prefiltrationActivatedCarbonLeftLife = water.leftFilterCarbon;
    feedback.reverseOsmosisMembraneUsedLife = water.usedFilterRO;
    feedback.reverseOsmosisMembraneLeftLife = water.leftFilterRO;
    feedback.remineralizerControlPHFilterUsedLife = water.usedFilterPH;
    feedback.remineralizerControlPHFilterLeftLife = water.leftFilterPH;
    feedback.UVLampUsedLife = water.usedFilterUVLamp;
    feedback.UVLampLeftLife = water.leftFilterUVLamp;
    feedback.settedTDS = water.setTDS;
    feedback.realTDS = water.realTDS;
    return feedback;
  }

  /** The record's members, then the fields in the order the table "Feedback" keeps them. */
  override getParams(): Map<string, CloudValue> {
    const params = super.getParams();
    params.set('content', this.content);
    params.set('serialNumber', this.serialNumber);
    params.set('contactInfo', this.contactInfo);
    params.set('screenshot', this.screenshot);
    params.set('prefiltrationPPUsedLife', this.prefiltrationPPUsedLife);
    params.set('prefiltrationPPLeftLife', this.prefiltrationPPLeftLife);
    params.set('prefiltrationActivatedCarbonUsedLife', this.prefiltrationActivatedCarbonUsedLife);
    params.set('prefiltrationActivatedCarbonLeftLife', this.prefiltrationActivatedCarbonLeftLife);
    params.set('reverseOsmosisMembraneUsedLife', this.reverseOsmosisMembraneUsedLife);
    params.set('reverseOsmosisMembraneLeftLife', this.reverseOsmosisMembraneLeftLife);
    params.set('remineralizerControlPHFilterUsedLife', this.remineralizerControlPHFilterUsedLife);
    params.set('remineralizerControlPHFilterLeftLife', this.remineralizerControlPHFilterLeftLife);
    params.set('UVLampUsedLife', this.UVLampUsedLife);
    params.set('UVLampLeftLife', this.UVLampLeftLife);
    params.set('settedTDS', this.settedTDS);
    params.set('realTDS', this.realTDS);
    return params;
  }
}
