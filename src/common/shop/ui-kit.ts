// Pure module: types only.
// The parts of the UI kit's script bundle (global `bootstrap`) that the shop's scripts call.

export interface UiKitComponent {
  show(): void;
  hide(): void;
}

export interface UiKitComponentType {
  getOrCreateInstance(element: Element, options?: Record<string, unknown>): UiKitComponent;
}

export interface UiKit {
  Collapse: UiKitComponentType;
  Modal: UiKitComponentType;
}
