// How the screen view draws a controller without importing the native web view itself: the
// controller brings its own element, so a missing web view module fails only in its registration.
import type { ComponentType } from 'react';

export interface DrawableController {
  readonly Element: ComponentType;
}

export function isDrawable(controller: object): controller is DrawableController {
  return typeof (controller as Partial<DrawableController>).Element === 'function';
}
