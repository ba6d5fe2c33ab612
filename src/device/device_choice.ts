/** The pause between the tap on a device choice and the appliance's page. */
export const DEVICE_CHOICE_DELAY_MS = 500;

/** The two kinds of appliance; each is also the route name of its page. */
export type DeviceKind = 'water' | 'ozone';
