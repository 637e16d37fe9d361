import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppSdkInfo } from '../../../../src/qivgateway/appsdk-info';
import type { OperationResultListenerLike, UserDataCacheLike } from '../../../../src/qivgateway/appsdk/deps';
import { installStorageAndUserData } from '../../../../src/qivgateway/user-data/install';
import type { IOperationResultListener, OperationResultListenerStatic } from '../../../../src/qivgateway/user-data/types';

let calls: string[];
let registry: OperationResultListenerStatic;

function recorder(name: string): IOperationResultListener {
  return {
    onComplete: (opType, data, extras) => void calls.push(`${name}.onComplete ${opType} ${JSON.stringify([data, extras])}`),
    onFailure: (opType, error) => void calls.push(`${name}.onFailure ${opType} ${JSON.stringify(error)}`),
  };
}

beforeEach(() => {
  localStorage.clear();
  calls = [];
  // The cache's part in a report starts with its question for the device id.
  window.AppSdkInfo = {
    getDeviceId: () => {
      calls.push('cache');
      return Promise.resolve('device-here');
    },
  } as Partial<AppSdkInfo> as AppSdkInfo;
  installStorageAndUserData(window);
  registry = window.OperationResultListener!;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('OperationResultListener', () => {
  it('is what the client channel and AppSdk expect of their listener and cache', () => {
    const listener: OperationResultListenerLike = registry.getInstance();
    // setActiveUser resolves with the user's record, where AppSdk's wiring expects no value.
    const cache: Omit<UserDataCacheLike, 'setActiveUser'> = window.UserDataCache!.getInstance();
    expect(registry.getInstance()).toBe(listener);
    expect(window.UserDataCache!.getInstance()).toBe(cache);
  });

  it('passes each report to every listener in list order; the cache joins at the first getInstance', () => {
    registry.addInstance(recorder('early'));
    const dispatcher = registry.getInstance();
    registry.getInstance();
    registry.addInstance(recorder('late'));

    dispatcher.onComplete('RENAME_REG', { handle: 'h' }, { correlationId: 'c' });
    dispatcher.onFailure('AUTH', { outcome: 'FAILURE', serverStatusCode: 1498 });

    expect(calls).toStrictEqual([
      'early.onComplete RENAME_REG [{"handle":"h"},{"correlationId":"c"}]',
      'cache',
      'late.onComplete RENAME_REG [{"handle":"h"},{"correlationId":"c"}]',
      'early.onFailure AUTH {"outcome":"FAILURE","serverStatusCode":1498}',
      'late.onFailure AUTH {"outcome":"FAILURE","serverStatusCode":1498}',
    ]);
  });

  it('a listener added twice is called twice; removal takes its first occurrence; an unknown one is ignored', () => {
    const twice = recorder('twice');
    const dispatcher = registry.getInstance();
    registry.addInstance(twice);
    registry.addInstance(recorder('other'));
    registry.addInstance(twice);
    registry.removeInstance(recorder('never added'));
    registry.removeInstance(twice);

    dispatcher.onFailure('REG', { outcome: 'CANCELED' });
    expect(calls).toStrictEqual(['other.onFailure REG {"outcome":"CANCELED"}', 'twice.onFailure REG {"outcome":"CANCELED"}']);
  });

  it('a listener that throws is logged and skipped; the others and the reporter go on', () => {
    const dispatcher = registry.getInstance();
    registry.addInstance({
      onComplete() {
        throw new TypeError('alice failed');
      },
      onFailure() {
        throw new TypeError('alice failed');
      },
    });
    registry.addInstance(recorder('after'));

    expect(() => dispatcher.onComplete('AUTH', { userName: 'alice', additionalInfo: {} })).not.toThrow();
    expect(() => dispatcher.onFailure('AUTH', { outcome: 'FAILURE' })).not.toThrow();
    expect(calls).toStrictEqual([
      'cache',
      'after.onComplete AUTH [{"userName":"alice","additionalInfo":{}},null]',
      'after.onFailure AUTH {"outcome":"FAILURE"}',
    ]);
    expect(console.error).toHaveBeenCalledTimes(2);
    expect(vi.mocked(console.error).mock.calls.join(' ')).not.toContain('alice');
  });

  it('a listener that removes itself during a report still lets the next one have it', () => {
    const dispatcher = registry.getInstance();
    const once: IOperationResultListener = {
      onComplete: () => registry.removeInstance(once),
      onFailure() {},
    };
    registry.addInstance(once);
    registry.addInstance(recorder('next'));

    dispatcher.onComplete('DELETE_REG', { handle: 'h' });
    dispatcher.onComplete('DELETE_REG', { handle: 'h' });
    expect(calls.filter((call) => call.startsWith('next'))).toHaveLength(2);
  });
});
