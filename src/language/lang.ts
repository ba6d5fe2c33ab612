/**
 * A text with the place-holder `{name}` in it, at least once: a table whose text lacks it fails
 * the type check. `TBLangUtils.fill` puts the value in.
 */
export type Placeholder<Name extends string> = `${string}{${Name}}${string}`;

/**
 * One text table of the app: every text it shows, by key. Each language is one object that
 * `satisfies TBLangBase`, so a missing or extra key fails the type check.
 */
export interface TBLangBase {
  readonly cancel: string;
  /** The number dialog's toast; `{max}` is the largest number it takes. */
  readonly exceedsMaxValue: Placeholder<'max'>;
  readonly ok: string;
  readonly writeFailWhenLogging: string;
  readonly bluetoothAdapterOff: string;
  readonly bluetoothDisconnected: string;
  readonly connect: string;
  readonly offlineUser: string;
  readonly onlineUser: string;
  readonly turnOn: string;
  readonly bluetoothUnauthorized: string;
  readonly openSettings: string;
  readonly turnOnBluetoothHow: string;
  readonly deviceNotSupported: string;
  readonly applianceNoAnswer: string;
  readonly tryAgain: string;
  readonly commandNotSentLinkChanged: string;
  readonly loginNeededAgain: string;
  readonly appName: string;
  /** The history page; `{id}` is the last four of a unit's device id. */
  readonly historyTitle: string;
  /** The charts' legend name of their time axis. */
  readonly historyTime: string;
  readonly historyRangeDay: string;
  readonly historyRangeWeek: string;
  readonly historyRangeMonth: string;
  readonly historyRangeYear: string;
  readonly historyTdsTitle: string;
  readonly historyTdsMeasured: string;
  readonly historyTdsSet: string;
  readonly historyDaysLeftTitle: string;
  readonly historyFlowTitle: string;
  readonly historyAlarmsTitle: string;
  readonly historyNoAlarms: string;
  readonly historyEmpty: string;
  readonly historyNoUnits: string;
  readonly historyExport: string;
  readonly historyExportFailed: string;
  readonly historyLoadFailed: string;
  readonly historyUnitName: Placeholder<'id'>;
  readonly reminderTitle: string;
  readonly reminderAhead: Placeholder<'stage'> & Placeholder<'days'>;
  readonly reminderDue: Placeholder<'stage'>;
  readonly reminderDaysOne: Placeholder<'count'>;
  readonly reminderDaysOther: Placeholder<'count'>;
  readonly reminderStagePP: string;
  readonly reminderStageCarbon: string;
  readonly reminderStageRO: string;
  readonly reminderStagePH: string;
  readonly reminderStageUVLamp: string;
  readonly reminderPermissionDenied: string;
  readonly settingsReminders: string;
  readonly remindersOn: string;
  readonly remindersOff: string;
  readonly settingsDaysAhead: string;
  readonly settingsDeleteHistory: string;
  readonly deleteHistoryConfirm: string;
  readonly historyDeleted: string;
  readonly delete: string;
  readonly settingsUnits: string;
  readonly unitRename: string;
  readonly unitForget: string;
  readonly unitForgetConfirm: Placeholder<'name'>;
  readonly unitNameHint: string;
  readonly unitPickerTitle: string;
  readonly unitSignal: Placeholder<'rssi'>;
  readonly unitLastUsed: string;
  readonly deviceOzone: string;
  readonly deviceWater: string;
  readonly alarmLeak: string;
  readonly alarmLock: string;
  readonly alarmNoWater: string;
  readonly alarmTDS: string;
  readonly alarmUV: string;
  readonly days: string;
  readonly feedback: string;
  readonly hintFilterCarbon: string;
  readonly hintFilterPH: string;
  readonly hintFilterPP: string;
  readonly hintFilterRO: string;
  readonly hintFilterUVLamp: string;
  readonly hintTDS: string;
  /** The number dialogs' headings: what is set, in which unit (and of which stage). */
  readonly setTDSTitle: string;
  readonly setUsedFlowTitle: string;
  readonly setTotalFlowTitle: string;
  readonly lockDisabled: string;
  readonly lockEnabled: string;
  readonly more: string;
  readonly remainingFilterLife: string;
  readonly unitPPM: string;
  readonly waterQualityBad: string;
  readonly waterQualityBadTips: string;
  readonly waterQualityGood: string;
  readonly day: string;
  readonly filterCarbon: string;
  readonly filterPH: string;
  readonly filterPP: string;
  readonly filterRO: string;
  readonly filterUVLamp: string;
  readonly filtersTitle: string;
  readonly alarmElectrolysisFailure: string;
  readonly alarmLifeTime: string;
  readonly hintTotalFlow: string;
  readonly hintUsedFlow: string;
  readonly ifRate: string;
  readonly totalFlow: string;
  readonly accountError: string;
  readonly accountInvalid: string;
  readonly netTimeout: string;
  readonly netUnavailable: string;
  /** A cloud failure on the service's side (an error answer, or one the app cannot read). */
  readonly serverError: string;
  readonly admin: string;
  readonly privacy: string;
  readonly terms: string;
  readonly termsAndPrivacy: string;
  /** The toast of the terms and privacy links in a build without the maker's site. */
  readonly siteNotConfigured: string;
  readonly user: string;
  readonly emptyPassword: string;
  readonly emptyUsername: string;
  readonly labelPassword: string;
  readonly labelUsername: string;
  readonly login: string;
  readonly rememberPassword: string;
  readonly logout: string;
  readonly logoutSummary: string;
  readonly settings: string;
  readonly version: string;
  readonly emptyFeedbackContact: string;
  readonly emptyFeedbackContent: string;
  readonly emptyFeedbackSerialNumber: string;
  readonly feedbackSubmit: string;
  readonly feedbackSuccess: string;
  /** The thanks when the submission is kept on the phone until it can be sent. */
  readonly feedbackQueued: string;
  /** The settings page's line of submissions not sent yet; `{count}` is how many (one, other). */
  readonly feedbackWaitingOne: Placeholder<'count'>;
  readonly feedbackWaitingOther: Placeholder<'count'>;
  readonly hintContact: string;
  readonly hintMessage: string;
  readonly hintSerialNumber: string;
  /** The refresh action's name, for screen readers. */
  readonly refresh: string;
  /** An alarm's state for screen readers, after its name: raised. */
  readonly alarmStateOn: string;
  /** An alarm's state for screen readers, after its name: not raised. */
  readonly alarmStateOff: string;
  /** The refresh action's status line while it waits for the appliance's answer. */
  readonly refreshing: string;
  /** Above the last values while a link that dropped is being connected again. */
  readonly reconnecting: string;
  /** The settings row that leads to the choice of appliance (no logout). */
  readonly changeAppliance: string;
  /** Beside a set button: what is set now; `{value}` is the number and its unit. */
  readonly currentSetting: Placeholder<'value'>;
  // History page and reminders
  /** The history page's list of units: its name. */
  readonly historyUnitChoice: string;
  /** The history page's range buttons: their group's name. */
  readonly historyRangeChoice: string;
  /** The ozone history's line of the cell's life in litres (the appliance's total flow setting). */
  readonly historyCellLife: string;
  /** Ends an alarm period that has not ended yet, in place of its end. */
  readonly historyStillOn: string;
  /** How many alarm periods (one, other); `{count}` is the number. */
  readonly historyPeriodsOne: Placeholder<'count'>;
  readonly historyPeriodsOther: Placeholder<'count'>;
  /** A chart's summary for screen readers: its range; `{from}`, `{to}` are date and time. */
  readonly historySummaryRange: Placeholder<'from' | 'to'>;
  /** A chart's summary: one line's latest, lowest and highest values. */
  readonly historySummaryLine: Placeholder<'name' | 'latest' | 'lowest' | 'highest'>;
  /** The chart's zoom buttons; the reset shows the whole range again. */
  readonly historyZoomIn: string;
  readonly historyZoomOut: string;
  readonly historyZoomReset: string;
  /** The chart legend's name: its rows show or hide each line. */
  readonly historyLegend: string;
  /** The reminder settings, on the web only: what the browser does while the app is closed. */
  readonly reminderWebNote: string;
  /** The days-of-notice dialog's field; `{max}` is the largest number. */
  readonly settingsDaysAheadHint: Placeholder<'max'>;
  // History store and export
  /** The export's progress; `{percent}` is the share written, as the language writes a percentage. */
  readonly historyExportProgress: Placeholder<'percent'>;
  readonly historyExportCancelled: string;
  /** The history page when its database was written by a newer version of the app. */
  readonly historyNewerVersion: string;
  /** After "could not be read": the way out. */
  readonly historyLoadFailedHint: string;
  /** "Delete history" failed. */
  readonly historyDeleteFailed: string;
  // Dialogs, start pages and settings
  /** Under a number dialog's field: the numbers it takes. */
  readonly numberRange: Placeholder<'min'> & Placeholder<'max'>;
  /** The login page's visible field labels. */
  readonly usernameLabel: string;
  readonly passwordLabel: string;
  /** User mode's settings row and sheet in place of logout: back to the choice of mode. */
  readonly backToStart: string;
  readonly backToStartSummary: string;
  /** The number dialog's heading for each stage's life. */
  readonly setLifePPTitle: string;
  readonly setLifeCarbonTitle: string;
  readonly setLifeROTitle: string;
  readonly setLifePHTitle: string;
  readonly setLifeUVLampTitle: string;
  /** The app's own terms and privacy pages: paragraphs separated by an empty line. */
  readonly termsPageBody: string;
  readonly privacyPageBody: string;
  // Which unit
  /** The disconnected view after the unit walked out of range (the adapter on). */
  readonly unitOutOfReach: string;
  /** The device page's bar that names the connected unit. */
  readonly unitCurrent: string;
  /** The bar's button that lists the units in range. */
  readonly unitsNearby: string;
  readonly unitScanning: string;
  readonly unitScanAgain: string;
  readonly unitNoneFound: string;
  // Feedback form and storage
  /** The feedback could not be kept: no room left on the phone; what was typed stays. */
  readonly feedbackStorageFull: string;
  /** The visible labels above the feedback form's three boxes. */
  readonly feedbackLabelMessage: string;
  readonly feedbackLabelSerialNumber: string;
  readonly feedbackLabelContact: string;
  /** Beside the small status picture on the feedback form: it is sent with the feedback. */
  readonly feedbackPictureNote: string;
  // Device pages: alarms, filters and flow
  /** An alarm row as one phrase; `{alarm}` its name, `{state}` on or off. */
  readonly alarmPhrase: Placeholder<'alarm'> & Placeholder<'state'>;
  /** Under an alarm that is on: since when; `{time}` the time or date and time. */
  readonly alarmSince: Placeholder<'time'>;
  readonly alarmTDSMeaning: string;
  readonly alarmTDSOwner: string;
  readonly alarmTDSInstaller: string;
  readonly alarmUVMeaning: string;
  readonly alarmUVOwner: string;
  readonly alarmUVInstaller: string;
  readonly alarmNoWaterMeaning: string;
  readonly alarmNoWaterOwner: string;
  readonly alarmNoWaterInstaller: string;
  readonly alarmLeakMeaning: string;
  readonly alarmLeakOwner: string;
  readonly alarmLeakInstaller: string;
  readonly alarmLockMeaning: string;
  readonly alarmLockOwner: string;
  readonly alarmLockInstaller: string;
  readonly ozoneLeakMeaning: string;
  readonly ozoneLeakOwner: string;
  readonly ozoneLeakInstaller: string;
  readonly ozoneLifeMeaning: string;
  readonly ozoneLifeOwner: string;
  readonly ozoneLifeInstaller: string;
  readonly ozoneElectrolysisMeaning: string;
  readonly ozoneElectrolysisOwner: string;
  readonly ozoneElectrolysisInstaller: string;
  /** Announced when the link to the appliance is back. */
  readonly linkRestored: string;
  /** Announced after a command: what the appliance reported; `{status}`. */
  readonly commandReported: Placeholder<'status'>;
  /** The measured TDS for screen readers; `{value}` the number. */
  readonly tdsReading: Placeholder<'value'>;
  /** The lock alarm's button: what it does. */
  readonly unlockButton: string;
  /** The device lock switch's name. */
  readonly lockSwitch: string;
  /** A stage's set button in the filter panel; `{stage}` the stage's label. */
  readonly setStageLife: Placeholder<'stage'>;
  /** The filter card: the stage with the least life left; `{stage}`. */
  readonly nextToReplace: Placeholder<'stage'>;
  /** The filter card: the stages with no life left; `{stages}` their names. */
  readonly replaceNow: Placeholder<'stages'>;
  /** The filter panel's close button. */
  readonly close: string;
  /** A stage's share of its life left; `{share}` a percentage. */
  readonly lifeShareLeft: Placeholder<'share'>;
  /** The date by which a stage is due; `{date}`. */
  readonly dueBy: Placeholder<'date'>;
  /** A stage with no life left. */
  readonly dueNow: string;
  /** The ozone page's panel of the water used. */
  readonly waterUsed: string;
  /** The ozone cell's life left: `{litres}` left of `{total}` (`{share}`). */
  readonly litresLeft: Placeholder<'litres'> & Placeholder<'total'> & Placeholder<'share'>;
  /** Litres, as each language writes the unit. */
  readonly unitLitres: string;
  /** Litres per minute, as each language writes the unit. */
  readonly unitLitresPerMinute: string;
}

/** Every key, in table order (for checks that walk all texts). */
export const textKeys = [
  'cancel',
  'exceedsMaxValue',
  'ok',
  'writeFailWhenLogging',
  'bluetoothAdapterOff',
  'bluetoothDisconnected',
  'connect',
  'offlineUser',
  'onlineUser',
  'turnOn',
  'bluetoothUnauthorized',
  'openSettings',
  'turnOnBluetoothHow',
  'deviceNotSupported',
  'applianceNoAnswer',
  'tryAgain',
  'commandNotSentLinkChanged',
  'loginNeededAgain',
  'appName',
  'historyTitle',
  'historyTime',
  'historyRangeDay',
  'historyRangeWeek',
  'historyRangeMonth',
  'historyRangeYear',
  'historyTdsTitle',
  'historyTdsMeasured',
  'historyTdsSet',
  'historyDaysLeftTitle',
  'historyFlowTitle',
  'historyAlarmsTitle',
  'historyNoAlarms',
  'historyEmpty',
  'historyNoUnits',
  'historyExport',
  'historyExportFailed',
  'historyLoadFailed',
  'historyUnitName',
  'reminderTitle',
  'reminderAhead',
  'reminderDue',
  'reminderDaysOne',
  'reminderDaysOther',
  'reminderStagePP',
  'reminderStageCarbon',
  'reminderStageRO',
  'reminderStagePH',
  'reminderStageUVLamp',
  'reminderPermissionDenied',
  'settingsReminders',
  'remindersOn',
  'remindersOff',
  'settingsDaysAhead',
  'settingsDeleteHistory',
  'deleteHistoryConfirm',
  'historyDeleted',
  'delete',
  'settingsUnits',
  'unitRename',
  'unitForget',
  'unitForgetConfirm',
  'unitNameHint',
  'unitPickerTitle',
  'unitSignal',
  'unitLastUsed',
  'deviceOzone',
  'deviceWater',
  'alarmLeak',
  'alarmLock',
  'alarmNoWater',
  'alarmTDS',
  'alarmUV',
  'days',
  'feedback',
  'hintFilterCarbon',
  'hintFilterPH',
  'hintFilterPP',
  'hintFilterRO',
  'hintFilterUVLamp',
  'hintTDS',
  'setTDSTitle',
  'setUsedFlowTitle',
  'setTotalFlowTitle',
  'lockDisabled',
  'lockEnabled',
  'more',
  'remainingFilterLife',
  'unitPPM',
  'waterQualityBad',
  'waterQualityBadTips',
  'waterQualityGood',
  'day',
  'filterCarbon',
  'filterPH',
  'filterPP',
  'filterRO',
  'filterUVLamp',
  'filtersTitle',
  'alarmElectrolysisFailure',
  'alarmLifeTime',
  'hintTotalFlow',
  'hintUsedFlow',
  'ifRate',
  'totalFlow',
  'accountError',
  'accountInvalid',
  'netTimeout',
  'netUnavailable',
  'serverError',
  'admin',
  'privacy',
  'terms',
  'termsAndPrivacy',
  'siteNotConfigured',
  'user',
  'emptyPassword',
  'emptyUsername',
  'labelPassword',
  'labelUsername',
  'login',
  'rememberPassword',
  'logout',
  'logoutSummary',
  'settings',
  'version',
  'emptyFeedbackContact',
  'emptyFeedbackContent',
  'emptyFeedbackSerialNumber',
  'feedbackSubmit',
  'feedbackSuccess',
  'feedbackQueued',
  'feedbackWaitingOne',
  'feedbackWaitingOther',
  'hintContact',
  'hintMessage',
  'hintSerialNumber',
  'refresh',
  'alarmStateOn',
  'alarmStateOff',
  'refreshing',
  'reconnecting',
  'changeAppliance',
  'currentSetting',
  // History page and reminders
  'historyUnitChoice',
  'historyRangeChoice',
  'historyCellLife',
  'historyStillOn',
  'historyPeriodsOne',
  'historyPeriodsOther',
  'historySummaryRange',
  'historySummaryLine',
  'historyZoomIn',
  'historyZoomOut',
  'historyZoomReset',
  'historyLegend',
  'reminderWebNote',
  'settingsDaysAheadHint',
  // History store and export
  'historyExportProgress',
  'historyExportCancelled',
  'historyNewerVersion',
  'historyLoadFailedHint',
  'historyDeleteFailed',
  // Dialogs, start pages and settings
  'numberRange',
  'usernameLabel',
  'passwordLabel',
  'backToStart',
  'backToStartSummary',
  'setLifePPTitle',
  'setLifeCarbonTitle',
  'setLifeROTitle',
  'setLifePHTitle',
  'setLifeUVLampTitle',
  'termsPageBody',
  'privacyPageBody',
  // Which unit
  'unitOutOfReach',
  'unitCurrent',
  'unitsNearby',
  'unitScanning',
  'unitScanAgain',
  'unitNoneFound',
  // Feedback form and storage
  'feedbackStorageFull',
  'feedbackLabelMessage',
  'feedbackLabelSerialNumber',
  'feedbackLabelContact',
  'feedbackPictureNote',
  // Device pages: alarms, filters and flow
  'alarmPhrase',
  'alarmSince',
  'alarmTDSMeaning',
  'alarmTDSOwner',
  'alarmTDSInstaller',
  'alarmUVMeaning',
  'alarmUVOwner',
  'alarmUVInstaller',
  'alarmNoWaterMeaning',
  'alarmNoWaterOwner',
  'alarmNoWaterInstaller',
  'alarmLeakMeaning',
  'alarmLeakOwner',
  'alarmLeakInstaller',
  'alarmLockMeaning',
  'alarmLockOwner',
  'alarmLockInstaller',
  'ozoneLeakMeaning',
  'ozoneLeakOwner',
  'ozoneLeakInstaller',
  'ozoneLifeMeaning',
  'ozoneLifeOwner',
  'ozoneLifeInstaller',
  'ozoneElectrolysisMeaning',
  'ozoneElectrolysisOwner',
  'ozoneElectrolysisInstaller',
  'linkRestored',
  'commandReported',
  'tdsReading',
  'unlockButton',
  'lockSwitch',
  'setStageLife',
  'nextToReplace',
  'replaceNow',
  'close',
  'lifeShareLeft',
  'dueBy',
  'dueNow',
  'waterUsed',
  'litresLeft',
  'unitLitres',
  'unitLitresPerMinute',
] as const satisfies readonly (keyof TBLangBase)[];
