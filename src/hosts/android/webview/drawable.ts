// How the screen view draws the web view without importing the native web view itself: the
// platform hands over the element of each controller it creates, so a missing web view module
// fails only in its registration. The controller goes to the core; its element to the view.
import type { ComponentType } from 'react';

/** The element of the web view the platform created last; the screen view draws it. */
export class ShownWebView {
  #element: ComponentType | undefined;

  get element(): ComponentType | undefined {
    return this.#element;
  }

  show(element: ComponentType): void {
    this.#element = element;
  }
}
