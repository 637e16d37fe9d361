// A screen's own failure, told by the toast: the toast lives in the fragment that the client's
// loading brings, so the text waits for that loading to end, either way.

export interface ToastingPage {
  toast(message: string): void;
  clientLoaded(): Promise<void>;
}

export function toastOnceClientLoaded(page: ToastingPage, message: string): void {
  const tell = (): void => page.toast(message);
  page.clientLoaded().then(tell, tell);
}
