// The frame page loads the OOB request templates with its other scripts; the templates come
// with the OOB module, which is the only script that reads them. Until then this only loads.
export {};
