// The older name of the client class, for callers written against it.
window.AppSdkWrapper = window.AppSdk;

export {};
