// Pure module: the shop's own adaptive method type, shared by its plug-in and the shop's method
// factory. Its data carries `scanReferenceId`, the reference of the vendor's scan.

export const PHOTO_ID_TYPE = 'Photo ID';
export const PHOTO_ID_NAME = 'Using Photo ID';
