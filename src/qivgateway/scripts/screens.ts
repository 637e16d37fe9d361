// The runtime script "screens": the built-in drawing of the registration screens and the
// built-in transaction and try-FIDO prompts. The script "utils" loads it at the first call that
// shows one of them; the client's loader brings it once the client is ready.
import { installBuiltInScreens } from '../screens/install-screens';

installBuiltInScreens(window);

export {};
