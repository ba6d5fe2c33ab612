import type { CloudFile, CloudValue } from '../cloud/record';
import {
  WATER_STAGES,
  type TBWater,
  type WaterStageField,
  type WaterStageName,
} from '../protocol/water';
import { FeedbackRecord, type FeedbackForm } from './form';

/** What a water purifier feedback takes from the purifier's status. */
export type FeedbackWater = Pick<TBWater, WaterStageField | 'setTDS' | 'realTDS'>;

/** The names that the table "Feedback" gives each stage's used and left life. */
const STAGE_COLUMNS = {
  PP: { used: 'prefiltrationPPUsedLife', left: 'prefiltrationPPLeftLife' },
  Carbon: {
    used: 'prefiltrationActivatedCarbonUsedLife',
    left: 'prefiltrationActivatedCarbonLeftLife',
  },
  RO: { used: 'reverseOsmosisMembraneUsedLife', left: 'reverseOsmosisMembraneLeftLife' },
  PH: {
    used: 'remineralizerControlPHFilterUsedLife',
    left: 'remineralizerControlPHFilterLeftLife',
  },
  UVLamp: { used: 'UVLampUsedLife', left: 'UVLampLeftLife' },
} as const satisfies Record<WaterStageName, { used: keyof Feedback; left: keyof Feedback }>;

/** A feedback about a water purifier: the form, the picture and the purifier's status values. */
export class Feedback extends FeedbackRecord {
  readonly tableName = 'Feedback';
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
    feedback.fillForm(form, screenshot);
    for (const { name, used, left } of WATER_STAGES) {
      feedback[STAGE_COLUMNS[name].used] = water[used];
      feedback[STAGE_COLUMNS[name].left] = water[left];
    }
    feedback.settedTDS = water.setTDS;
    feedback.realTDS = water.realTDS;
    return feedback;
  }

  /** The record's members and the form's, then the fields in the order the table "Feedback" keeps them. */
  override getParams(): Map<string, CloudValue> {
    const params = super.getParams();
    for (const { name } of WATER_STAGES) {
      const { used, left } = STAGE_COLUMNS[name];
      params.set(used, this[used]);
      params.set(left, this[left]);
    }
    params.set('settedTDS', this.settedTDS);
    params.set('realTDS', this.realTDS);
    return params;
  }
}
