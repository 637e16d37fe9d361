// Makes the page's store, user data cache and result-listener registry and assigns their globals.
import { openLocalItems } from '../storage/local-items';
import { createQIVStorage } from '../storage/qiv-storage';
import { failure } from '../shared/failure-record';
import { createOperationResultListener } from './operation-result-listener';
import { createUserDataCache } from './user-data-cache';

export function installStorageAndUserData(win: Window): void {
  const local = openLocalItems(win);
  const storage = createQIVStorage({
    local,
    // Looked up at each request: the service object may be replaced, or (in tests) missing.
    send: (endPoint, message) => win.QIVUtils?.sendRestMessage(endPoint, message) ?? Promise.resolve(failure()),
  });
  const userDataCache = createUserDataCache({
    storage,
    local,
    getDeviceId: () => win.AppSdkInfo?.getDeviceId() ?? Promise.reject(new Error('AppSdkInfo is not loaded.')),
  });
  win.QIVStorage = storage;
  win.UserDataCache = userDataCache;
  win.OperationResultListener = createOperationResultListener(() => userDataCache.getInstance());
}
