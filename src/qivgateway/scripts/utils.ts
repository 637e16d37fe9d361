// The runtime script "utils": the page's service object QIVUtils, and the shared vocabulary,
// configuration and application information of the client.
import { AppSdkConfig } from '../appsdk-config';
import { createPageAppSdkInfo } from '../appsdk-info';
import {
  AdaptiveType,
  AuthMethod,
  ExtensionMode,
  ExtensionOpType,
  FidoOperationType,
  MethodState,
  OobInformation,
  OperationState,
  OperationType,
  QRType,
  SHOW_TRANSACTION_EXT_ID,
  SubSystem,
} from '../enums';
import { baseAddressOf, currentScriptAddress } from '../utils/base-address';
import { createQIVUtils } from '../utils/qiv-utils';
import { installStorageAndUserData } from '../user-data/install';
import { installMethodUIFactory } from '../method-ui/install';
import { installUtilsScreens } from '../screens/install-utils-screens';
import { installFidoRegistrationScreen } from '../screens/fido-registration/install';
import { installManageRegistrationsScreen } from '../screens/manage-registrations/install';

window.qiv = window.qiv || {};

// One service object per page: a second copy of this script must not start a second handshake.
if (!window.QIVUtils) {
  // The stack is made here, at the script's top level, only when the host does not report the
  // address of the running script.
  const scriptAddress = currentScriptAddress(document, () => new Error().stack);
  if (baseAddressOf(scriptAddress) === undefined) {
    console.warn('QIVUtils: the client base address could not be determined.');
  }
  const utils = createQIVUtils(window, document, scriptAddress);
  window.QIVUtils = utils;
  installStorageAndUserData(window);
  installMethodUIFactory(window);
  installUtilsScreens(window);
  installFidoRegistrationScreen(window);
  installManageRegistrationsScreen(window);

  window.AppSdkConfig = AppSdkConfig;
  window.AppSdkInfo = createPageAppSdkInfo(() => utils.readyForInit());
  window.FidoOperationType = FidoOperationType;
  window.OperationState = OperationState;
  window.OperationType = OperationType;
  window.QRType = QRType;
  window.AdaptiveType = AdaptiveType;
  window.AuthMethod = AuthMethod;
  window.MethodState = MethodState;
  window.SubSystem = SubSystem;
  window.ExtensionMode = ExtensionMode;
  window.ExtensionOpType = ExtensionOpType;
  window.OobInformation = OobInformation;
  window.SHOW_TRANSACTION_EXT_ID = SHOW_TRANSACTION_EXT_ID;
}

export {};
