// The globals through which the runtime scripts meet. Each is assigned by exactly one script
// (named beside it); every other script reaches it only through here.
import type { QIVUtilsApi } from './qivgateway/services';
import type { EarlyFrame } from './qivgateway/utils/early-frame';
import type { FidoClientLike } from './qivgateway/fido-client-contract';
import type { U2fClientLike } from './qivgateway/appsdk/fido-client-request';
import type { U2fInterface } from './plugins/u2f-client/u2f-interface';
import type { AppSdkConstructor } from './qivgateway/appsdk/api';
import type { AppSdkConfig as AppSdkConfigShape } from './qivgateway/appsdk-config';
import type { AppSdkInfo as AppSdkInfoShape } from './qivgateway/appsdk-info';
import type * as QivEnums from './qivgateway/enums';
import type * as MetricTables from './qivgateway/metrics/metric-names';
import type { TabulatorStatic } from './qivgateway/metrics/tabulator-api';
import type * as MethodUi from './qivgateway/method-ui/types';
import type { OobUiStrings } from './qivgateway/screens/oob/strings-defaults';
import type { DeploymentSettings } from './config/deployment';
import type { PlatformConfig, QivConfig } from './config/qiv-config';
import type { AppConfig } from './config/app-config';
import type { ConfigStore } from './config/config-store';
import type { NvpsClient } from './common/nvps';
import type { QROperation } from './common/qr-options';
import type { MobilePlatform } from './common/platform';
import type { CartItem } from './common/shop/catalogue';
import type { Cart } from './common/shop/cart';
import type { UiKit } from './common/shop/ui-kit';

declare global {
  /** The page-wide namespace object; several scripts add members to it. */
  interface QivNamespace {
    /** "appsdk": the client's loader; every AppSdk init waits on it. */
    appSdkLoaded?: Promise<void>;
    /** "adaptive": the adaptive loader; every AdaptiveCore init waits on it. */
    adaptiveCoreLoaded?: Promise<void>;
    /** "appsdk": the gateway frame that it started before the script "utils" arrived. */
    earlyFrame?: EarlyFrame;
    /** The load of the script "utils", started by whichever loader found it missing. */
    utilsLoaded?: Promise<void>;
    /** "fido-client": the page's FIDO client. */
    FIDOClient?: FidoClientLike;
    /** "u2f-client": the page's U2F client. */
    u2fClient?: U2fClientLike;
    /** "oob-ui": the texts of the OOB screen, shared by every screen of the page. */
    oob_ui_strings?: OobUiStrings;
    [member: string]: unknown;
  }

  interface Window {
    qiv: QivNamespace;
    /** The browser's U2F interface, defined by its own script (outside this system) once loaded. */
    u2f?: U2fInterface;
    /** "outcome" */
    Outcome: typeof import('./qivgateway/outcome').Outcome;
    /** "utils" */
    QIVUtils?: QIVUtilsApi;
    /** "utils": the method UI factory in force, and the built-in one. */
    MethodUIFactory?: MethodUi.MethodUIFactoryStatic;
    DefaultMethodUIFactory?: MethodUi.DefaultMethodUIFactoryConstructor;
    /** "fido-method-ui": the FIDO and OOB method plug-ins. */
    FIDOMethodUI?: MethodUi.FIDOMethodUIConstructor;
    OOBMethodUI?: MethodUi.OOBMethodUIConstructor;
    /** "oob-ui": the default OOB screen. */
    DefaultOobUI?: MethodUi.DefaultOobUIConstructor;
    /** "oob-ui": the progress of an AppSdk operation in the instance's built-in OOB screen. */
    QIVOobProgress?: import('./qivgateway/screens/oob/oob-progress').OobProgress;
    /** "otp-method-ui": the one-time-code plug-in and its default screen. */
    OtpMethodUI?: MethodUi.OtpMethodUIConstructor;
    DefaultOtpUI?: MethodUi.DefaultOtpUIConstructor;
    /** "otp-method-ui": the statuses handed to one-time-code screens (compared by identity) and the identifier kinds. */
    OtpStatus?: typeof import('./qivgateway/adaptive/otp/otp-status').OtpStatus;
    OtpMethodType?: typeof import('./qivgateway/adaptive/otp/otp-types').OtpMethodType;
    /** "otp-method-ui": the local lockout of one-time-code method types. */
    AdaptiveAntiHammering?: import('./qivgateway/adaptive/otp/anti-hammering').AdaptiveAntiHammeringApi;
    /** "phone-number-parser": the page's phone-number parser. */
    PhoneNumberParser?: import('./qivgateway/phone/types').PhoneNumberParserApi;
    /** "utils": the progress overlay, the toast and the holders of the replaceable prompts.
     *  QIVUtils reads them at each use, so a page without them still works. */
    ProgressIndicator?: import('./qivgateway/screens/progress/types').ProgressIndicatorStatic;
    QIVToastMessage?: import('./qivgateway/screens/toast/toast-message').QIVToastMessageApi;
    TransactionUIFactory?: import('./qivgateway/screens/transaction/types').TransactionUIFactoryStatic;
    TryFidoUiFactory?: import('./qivgateway/screens/try-fido/types').TryFidoUiFactoryStatic;
    /** "utils": the FIDO registration and manage-registrations screens; AppSdk's view getters make
     *  them. Their drawing (`FidoRegistrationUI`, `ManageRegistrationsUI`) comes with "screens". */
    FidoRegistrationController?: import('./qivgateway/screens/fido-registration/install').FidoRegistrationGlobals['FidoRegistrationController'];
    FidoRegistrationUI?: import('./qivgateway/screens/fido-registration/install').FidoRegistrationGlobals['FidoRegistrationUI'];
    FidoRegistrationView?: import('./qivgateway/screens/fido-registration/install').FidoRegistrationGlobals['FidoRegistrationView'];
    ManageRegistrationsController?: import('./qivgateway/screens/manage-registrations/install').ManageRegistrationsGlobals['ManageRegistrationsController'];
    ManageRegistrationsUI?: import('./qivgateway/screens/manage-registrations/install').ManageRegistrationsGlobals['ManageRegistrationsUI'];
    ManageRegistrationsView?: import('./qivgateway/screens/manage-registrations/install').ManageRegistrationsGlobals['ManageRegistrationsView'];
    /** "screens": the built-in drawing of the registration screens and the built-in prompts. */
    QIVBuiltInScreens?: import('./qivgateway/screens/built-in-screens').BuiltInScreens;
    /** "utils": the page's store of named text items, and the user data layer over it. */
    QIVStorage?: import('./qivgateway/storage/types').QIVStorageApi;
    UserDataCache?: import('./qivgateway/user-data/types').UserDataCacheStatic;
    OperationResultListener?: import('./qivgateway/user-data/types').OperationResultListenerStatic;
    /** "appsdk" */
    AppSdk: AppSdkConstructor;
    /** "appsdk": the exception type that carries an outcome code. */
    AppSdkException: typeof import('./qivgateway/appsdk/errors').AppSdkException;
    /** "appsdkw": the older name of AppSdk. */
    AppSdkWrapper: AppSdkConstructor;
    /** "utils": the client's tunables and the application's names and device id. */
    AppSdkConfig: AppSdkConfigShape;
    AppSdkInfo: AppSdkInfoShape;
    /** "utils": the shared enumerations. */
    FidoOperationType: typeof QivEnums.FidoOperationType;
    OperationState: typeof QivEnums.OperationState;
    OperationType: typeof QivEnums.OperationType;
    QRType: typeof QivEnums.QRType;
    AdaptiveType: typeof QivEnums.AdaptiveType;
    AuthMethod: typeof QivEnums.AuthMethod;
    MethodState: typeof QivEnums.MethodState;
    SubSystem: typeof QivEnums.SubSystem;
    ExtensionMode: typeof QivEnums.ExtensionMode;
    ExtensionOpType: typeof QivEnums.ExtensionOpType;
    OobInformation: typeof QivEnums.OobInformation;
    SHOW_TRANSACTION_EXT_ID: typeof QivEnums.SHOW_TRANSACTION_EXT_ID;
    /** "metrics": the page's usage metrics and their name tables. */
    Tabulator: TabulatorStatic;
    MetricName: typeof MetricTables.MetricName;
    MetricTimeUnit: typeof MetricTables.MetricTimeUnit;
    /** "PluginAppSDKPlus", "PluginAppSDKPlusPromised": the native full client (phone app only). */
    PluginAppSDKPlus?: import('./plugins/pluginappsdkplus/plugin-app-sdk-plus').PluginAppSDKPlusGlobal;
    PluginAppSDKPlusPromised?: import('./plugins/pluginappsdkplus/plugin-app-sdk-plus-promised').PluginAppSDKPlusPromisedGlobal;
    /** "adaptive-utils": the adaptive client's messenger to the gateway frame. */
    FrameMsg?: import('./qivgateway/adaptive/frame-msg').FrameMsgApi;
    /** "adaptive-utils": the adaptive request envelope and the adaptive server's status table. */
    buildMessage: typeof import('./qivgateway/adaptive/build-message').buildMessage;
    AdaptiveStatus: typeof import('./qivgateway/adaptive/adaptive-status').AdaptiveStatus;
    /** "adaptive-utils": the default method selection, in an app's container or the page's dialog. */
    MethodSelectionUI?: import('./qivgateway/adaptive/ui/method-selection-ui').MethodSelectionUIConstructor;
    /** "adaptive": the entry object of adaptive authentication. */
    AdaptiveCore?: typeof import('./qivgateway/adaptive/adaptive-core').AdaptiveCore;
    /** "adaptive": the flow of one adaptive authentication or transaction confirmation. */
    AuthenticationController?: typeof import('./qivgateway/adaptive/authentication/authentication-controller').AuthenticationController;
    /** "adaptive": how an authentication starts, the operation a list of groups is for, and what the registration suggestion did. */
    AutoStart?: typeof import('./qivgateway/adaptive/flow-types').AutoStart;
    OpType?: typeof import('./qivgateway/adaptive/flow-types').OpType;
    SuggestionStatus?: typeof import('./qivgateway/adaptive/flow-types').SuggestionStatus;
    /** "adaptive": the registration flows (manage methods, register one method, the suggestion) and the user's answers to a suggestion. */
    RegistrationController?: typeof import('./qivgateway/adaptive/registration/registration-controller').RegistrationController;
    AdaptiveRegister?: typeof import('./qivgateway/adaptive/registration/adaptive-register').AdaptiveRegister;
    SuggestRegistrationController?: typeof import('./qivgateway/adaptive/registration/suggest-registration-controller').SuggestRegistrationController;
    SuggestRegisterUIStatus?: typeof import('./qivgateway/adaptive/registration/registration-types').SuggestRegisterUIStatus;
    /** "adaptive": the active user's wish not to be asked again to register. */
    NeverAskStorage?: import('./qivgateway/adaptive/registration/never-ask-storage').NeverAskStorage;
    /** "adaptive": the facade of adaptive authentication, its runner and the default adaptive screens. */
    AdaptiveUI?: import('./qivgateway/adaptive/ui/install').AdaptiveUIGlobals['AdaptiveUI'];
    AdaptiveAuthenticate?: import('./qivgateway/adaptive/ui/install').AdaptiveUIGlobals['AdaptiveAuthenticate'];
    AuthenticationUI?: import('./qivgateway/adaptive/ui/install').AdaptiveUIGlobals['AuthenticationUI'];
    RegistrationUI?: import('./qivgateway/adaptive/ui/install').AdaptiveUIGlobals['RegistrationUI'];
    SuggestRegistrationUI?: import('./qivgateway/adaptive/ui/install').AdaptiveUIGlobals['SuggestRegistrationUI'];
    /** "session" (shop): the session record, the password login client, the session manager and the per-user store. */
    getSession: typeof import('./common/session/session-record').getSession;
    saveSession: typeof import('./common/session/session-record').saveSession;
    removeSession: typeof import('./common/session/session-record').removeSession;
    getSessionKeyName: typeof import('./common/session/session-record').getSessionKeyName;
    getUserDataKey: typeof import('./common/session/session-record').getUserDataKey;
    onSignIn: typeof import('./common/session/login-client').onSignIn;
    onSignOut: typeof import('./common/session/login-client').onSignOut;
    SessionManager: typeof import('./common/session/session-manager').SessionManager;
    UserData: typeof import('./common/session/user-data').UserData;

    /** env.js: the deployment's settings, served by the shop's host (packaged in the phone app). */
    pelmoraEnv?: DeploymentSettings;
    /** "config": the page's configuration (final once ConfigLoader.initialize resolves) and the frame page path. */
    qivConfig: QivConfig;
    platformConfig: PlatformConfig;
    /** "config_loader": the user's region code, set by ConfigLoader. */
    currentlocale?: string;
    ConfigLoader: typeof import('./config/config-loader').ConfigLoader;
    WebAppConfigPromised: typeof import('./config/web-app-config').WebAppConfigPromised;
    subVars: typeof import('./config/sub-vars').subVars;
    /** "appConfig" (phone app only). */
    appConfig?: AppConfig;
    /** The OOB plugin's script side (phone bridge), or the web app's store that ConfigLoader puts in its place. */
    PluginAppSDKOOBPromised?: ConfigStore & Partial<import('./plugins/pluginappsdkoob/plugin-app-sdk-oob').PluginAppSDKOOBPromised>;
    /** The native FIDO client plugin's script side (phone bridge). */
    PluginAppSDK?: import('./plugins/pluginappsdk/plugin-app-sdk').PluginAppSDK;
    /** "common": the shop's page helpers. */
    /** A plain text, or a message whose links the toast builds as elements. */
    showToast(text: import('./common/toast').ToastContent): void;
    showLoader(text: string): void;
    hideLoader(): void;
    openExternalLink(url: string): void;
    loadScript(url: string): Promise<void>;
    loadIframe(url: string): Promise<void>;
    getMobilePlatform(): MobilePlatform;
    generateUUID(): string;
    isStringNullOrEmpty(str: string | null | undefined): boolean;
    setQROptions(extras: Extras | null | undefined, op: QROperation): Extras;
    /** "photo_id" (shop): the page's photo-ID controller. */
    PhotoIdController?: import('./common/photo-id/photo-id-controller').PhotoIdControllerStatic;
    /** "picture_method_ui" (shop): the holder of the page's one "Photo ID" plug-in. */
    PictureIdMethodUIFactory?: import('./common/photo-id/picture-id-method-ui').PictureIdMethodUIFactoryStatic;
    /** The phone app's identity-document scanner (an outside party's plugin); absent in the web app. */
    identityScan?: import('./common/photo-id/identity-scan-sdk').IdentityScanSdk;
    /** "fido_controller" (shop): the page's FIDO facade, the shop's method factory and their helpers. */
    FidoController: new () => import('./common/fido-controller/fido-controller').FidoController;
    SampleMethodUIFactory: new () => import('./common/fido-controller/sample-method-ui-factory').SampleMethodUIFactory;
    AuthMode: typeof import('./common/fido-controller/auth-mode').AuthMode;
    createExtraByMode: typeof import('./common/fido-controller/mode-extras').createExtraByMode;
    setTransactionText: typeof import('./common/fido-controller/mode-extras').setTransactionText;
    isFIDO2Available: typeof import('./common/fido-controller/availability').isFIDO2Available;
    isUAFAvailable: typeof import('./common/fido-controller/availability').isUAFAvailable;
    isOOBAvailable: typeof import('./common/fido-controller/availability').isOOBAvailable;
    getOutcome: typeof import('./common/fido-controller/availability').getOutcome;
    isMobile(): boolean;
    isMobileBrowser(): boolean;
    /** The handles of this device's removable silent registrations in a listing's registrations. */
    getSilentRegInfo(deviceId: unknown, regInfoList: readonly import('./qivgateway/protocol/operation-result').Registration[] | null | undefined): string[];
    NVPS: NvpsClient;
    saveToNVPS: NvpsClient['saveToNVPS'];
    loadFromNVPS: NvpsClient['loadFromNVPS'];
    /** "add_to_cart": the item that the product page sells, and the tab's one-item cart. */
    setItem(item: CartItem): void;
    getItem(): CartItem | undefined;
    addToCart(item: CartItem): boolean;
    getCart(): Cart;
    /** The page controller, on the pages that load it; the shop's scripts draw the header with it. */
    Controller?: typeof import('./controllers/controller').Controller;
    /** "open_account": the account opening, made with the page's controller. */
    OpenAccount?: new (controller: import('./controllers/account-page-needs').AccountPageController) => import('./controllers/open-account/open-account').OpenAccount;
    /** The UI kit's script bundle (the parts that the shop's scripts drive). */
    bootstrap?: UiKit;
  }
}

export {};
