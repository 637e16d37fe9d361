// The registry through which every reporter of an operation result reaches all listeners.
import type { IOperationResultListener, OperationResultListenerStatic } from './types';

function logSkipped(error: unknown): void {
  console.error('OperationResultListener: a listener failed: ' + (error instanceof Error ? error.name : typeof error));
}

/** `standingListener` (the user data cache) joins the list when the dispatcher is first asked for. */
export function createOperationResultListener(standingListener: () => IOperationResultListener): OperationResultListenerStatic {
  const listeners: IOperationResultListener[] = [];
  let dispatcher: IOperationResultListener | undefined;

  // Over a copy, so a listener that adds or removes one during the report changes the next
  // report only. One that throws must not keep the report from the others or the reporter's caller.
  function each(call: (listener: IOperationResultListener) => void): void {
    for (const listener of [...listeners]) {
      try {
        call(listener);
      } catch (error) {
        logSkipped(error);
      }
    }
  }

  return {
    getInstance() {
      if (!dispatcher) {
        dispatcher = {
          onComplete: (opType, data, extras) => each((listener) => listener.onComplete(opType, data, extras)),
          onFailure: (opType, error) => each((listener) => listener.onFailure(opType, error)),
        };
        listeners.push(standingListener());
      }
      return dispatcher;
    },
    addInstance(listener) {
      listeners.push(listener);
    },
    removeInstance(listener) {
      const index = listeners.indexOf(listener);
      if (index >= 0) listeners.splice(index, 1);
    },
  };
}
