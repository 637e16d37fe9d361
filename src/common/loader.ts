// The blocking loader: a spinner with a text in the middle of the window, under a transparent
// layer that takes every pointer event while a long step runs.

export const LOADER_ID = 'loader';
export const LOADER_LAYER_ID = 'loader-bg';

export function showLoader(text: string, doc: Document = document): void {
  const loader = doc.createElement('div');
  loader.id = LOADER_ID;
  loader.setAttribute('role', 'status');
  const content = doc.createElement('div');
  content.className = 'loader-content';
  const icon = doc.createElement('div');
  icon.className = 'loader-icon';
  icon.setAttribute('aria-hidden', 'true');
  const label = doc.createElement('div');
  label.className = 'loader-text';
  label.textContent = String(text ?? '');
  content.append(icon, label);
  loader.appendChild(content);
  const layer = doc.createElement('div');
  layer.id = LOADER_LAYER_ID;
  doc.body.append(loader, layer);
}

/** Removes one loader and one layer (the first of each); nothing when there is none. */
export function hideLoader(doc: Document = document): void {
  doc.querySelector(`#${LOADER_ID}`)?.remove();
  doc.querySelector(`#${LOADER_LAYER_ID}`)?.remove();
}
