// The built-in way of showing the overlay: the wrapper element of the fragment "utils".
import type { IndicatorListener } from './types';

export const PROGRESS_WRAPPER_ID = 'qiv-progress-wrapper';

/**
 * Looks the wrapper up at each call, so it works whenever the fragment arrives; before that
 * (or on a page without it) a call does nothing.
 */
export class QIVIndicatorListener implements IndicatorListener {
  constructor(private readonly doc: Document) {}

  changeIndicatorVisibility(show: boolean): void {
    const wrapper = this.doc.getElementById(PROGRESS_WRAPPER_ID);
    if (!wrapper) return;
    wrapper.style.display = show ? 'block' : 'none';
  }
}
