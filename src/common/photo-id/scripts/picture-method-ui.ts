// Runtime script "picture_method_ui": the plug-in of the shop's "Photo ID" method, reached
// through its factory; it finds the photo-ID controller of the script "photo_id" at each scan.
import { createPictureIdMethodUIFactory } from '../picture-id-method-ui';
import { pagePictureIdMethodEnv } from '../page-environment';

if (!window.PictureIdMethodUIFactory) window.PictureIdMethodUIFactory = createPictureIdMethodUIFactory(pagePictureIdMethodEnv(window));

export {};
