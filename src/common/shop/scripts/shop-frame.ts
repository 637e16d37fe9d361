// Runtime script "shop_frame": behaviour of the frame that every shop page shares.
import { bindMenuExclusion, hideWithUiKit } from '../frame-menus';

bindMenuExclusion(document, hideWithUiKit());

export {};
