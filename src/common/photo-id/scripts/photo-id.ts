// Runtime script "photo_id": the page's photo-ID controller, which runs the document scan.
import { createPhotoIdControllerStatic } from '../photo-id-controller';
import { pagePhotoIdControllerEnv } from '../page-environment';

if (!window.PhotoIdController) window.PhotoIdController = createPhotoIdControllerStatic(pagePhotoIdControllerEnv(window));

export {};
