// The client's loader waits for this script before any AppSdk becomes ready. The method
// plug-ins it defines arrive with the second-device and adaptive screens; until then it only
// has to load.
export {};
