// Pure module: the shop's own adaptive method type, shared by its plug-in and the shop's method factory.

export const PHOTO_ID_TYPE = 'Photo ID';
export const PHOTO_ID_NAME = 'Using Photo ID';

/** What the method sends to the server: the reference of the vendor's scan. */
export interface PhotoIdMethodData {
  scanReferenceId?: string;
  [field: string]: unknown;
}
