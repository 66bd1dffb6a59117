/**
 * Maker and model names by which settings rows follow the device's hardware; the same texts the
 * device pictures test (`../device-pictures.ts`).
 */
export const DEVICE_NAMES = {
  /** The maker whose booking screens have a code scanner. */
  scannerMaker: 'NEWLAND',
  /** A model that keeps its own time zone. */
  noTimezoneModel: '4BDL4051T',
  prodvxMakers: ['PRODVX', 'ZDMID'] as readonly string[],
  shimetaMaker: 'SHIMETA',
} as const;
